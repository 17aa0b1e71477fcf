/*
 * Ties a label, an input and an optional hint together through one generated id, and hands the
 * typed text to the caller as a plain string.
 */
import { useId, type InputHTMLAttributes, type ReactNode } from "react";

/**
 * The native onChange is left out because the remaining attributes are spread after the handler,
 * so one passed in would replace the call to onValue.
 */
export interface FieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "onChange"> {
  label: ReactNode;
  hint?: ReactNode;
  onValue: (value: string) => void;
  code?: boolean;
}

/** A labelled text input with an optional hint under it. */
export function Field({ label, hint, onValue, code = false, className, ...input }: FieldProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={[code ? "input input-code" : "input", className ?? ""].filter(Boolean).join(" ")}
        aria-describedby={hint ? hintId : undefined}
        onChange={(event) => onValue(event.target.value)}
        {...input}
      />
      {hint && (
        <p id={hintId} className="field-hint">
          {hint}
        </p>
      )}
    </div>
  );
}
