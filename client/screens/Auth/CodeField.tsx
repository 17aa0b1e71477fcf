import type { ReactNode } from "react";
import { Field } from "../../ui/Field";
import { codeDigits } from "./validation";

interface CodeFieldProps {
  label: ReactNode;
  value: string;
  /** Receives the typed text reduced to its digits. */
  onValue: (digits: string) => void;
  placeholder?: string;
  hint?: ReactNode;
}

/** The six-digit one-time code input, focused when shown; keeps digits only. */
export function CodeField({ label, value, onValue, placeholder = "000000", hint }: CodeFieldProps) {
  return (
    <Field
      label={label}
      placeholder={placeholder}
      inputMode="numeric"
      autoComplete="one-time-code"
      code
      autoFocus
      value={value}
      onValue={(text) => onValue(codeDigits(text))}
      hint={hint}
      name="code"
    />
  );
}
