const shortNames: Record<string, string> = {
  ShiftLeft: "Shift",
  ShiftRight: "Shift",
  ControlLeft: "Ctrl",
  ControlRight: "Ctrl",
  AltLeft: "Alt",
  AltRight: "Alt",
};

/** The short label of a physical key code for the shortcuts help: "Space", "Shift", "Q", "1", "F5" … */
export function shortKeyLabel(code: string): string {
  if (code === "") return "";
  const named = shortNames[code];
  if (named) return named;
  if (/^Key[A-Z]$/.test(code)) return code.slice(3);
  if (/^Digit\d$/.test(code)) return code.slice(5);
  return code;
}

/** "⌘" on a Mac, else "Ctrl". */
export function commandModifier(platformName: string): string {
  return platformName.includes("Mac") ? "⌘" : "Ctrl";
}
