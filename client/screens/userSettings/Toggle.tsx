/** An on/off switch with an accessible name. */
export function Toggle({
  checked,
  onChange,
  label,
  disabled = false,
}: {
  checked: boolean;
  /**
   * Receives the wanted state, the opposite of `checked`. The switch holds no state itself, so it
   * moves only when the parent passes the new value back.
   */
  onChange: (on: boolean) => void;
  label: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className="us-switch"
      onClick={() => onChange(!checked)}
    >
      <span className="us-switch-knob" />
    </button>
  );
}
