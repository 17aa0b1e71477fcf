/** An on/off switch with an accessible name. */
export function Switch({
  checked,
  onChange,
  label,
}: {
  checked: boolean;
  /**
   * Receives the opposite of `checked`; the switch keeps no state, so it changes only when the
   * parent passes the new value.
   */
  onChange: (on: boolean) => void;
  label: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className="voice-switch"
      onClick={() => onChange(!checked)}
    >
      <span className="voice-switch-knob" />
    </button>
  );
}
