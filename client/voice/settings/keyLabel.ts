/*
 * Turns a `KeyboardEvent.code` into button text by trying translated names, then fixed symbols,
 * then the letter and digit prefixes.
 */
import type { TranslationKey } from "../../core/i18n";

/**
 * Keys whose names depend on the language, so they hold translation keys instead of text.
 */
const NAMED: Record<string, TranslationKey> = {
  Space: "voice.kn.space",
  ShiftLeft: "voice.kn.shiftL",
  ShiftRight: "voice.kn.shiftR",
  ControlLeft: "voice.kn.ctrlL",
  ControlRight: "voice.kn.ctrlR",
  AltLeft: "voice.kn.altL",
  AltRight: "voice.kn.altR",
  CapsLock: "voice.kn.caps",
  Backspace: "voice.kn.back",
};

const FIXED: Record<string, string> = {
  Tab: "Tab",
  Enter: "Enter",
  Comma: ",",
  Period: ".",
  Slash: "/",
  Semicolon: ";",
  Quote: "'",
  BracketLeft: "[",
  BracketRight: "]",
  Minus: "-",
  Equal: "=",
  Backquote: "`",
};

/** The label of a physical key code on the key buttons. */
export function keyLabel(code: string, t: (key: TranslationKey) => string): string {
  const named = NAMED[code];
  if (named) return t(named);
  const fixed = FIXED[code];
  if (fixed !== undefined) return fixed;
  // "KeyQ" gives "Q"; "Digit7" below gives "7".
  if (code.startsWith("Key")) return code.slice(3);
  if (code.startsWith("Digit")) return code.slice(5);
  // Other codes, such as "F5", are shown unchanged.
  return code;
}
