/**
 * Windows virtual-key number of a page keyboard code ("Space", "KeyV", "F5").
 * Anything the probe cannot watch, null and non-text included, is 0 (no key).
 */
export function vkFromCode(code: unknown): number {
  if (typeof code !== "string") return 0;
  if (code === "Space") return 0x20;
  if (code === "Tab") return 9;
  if (code === "CapsLock") return 0x14;
  let match = /^Key([A-Z])$/.exec(code);
  if (match) return match[1].charCodeAt(0);
  match = /^Digit([0-9])$/.exec(code);
  if (match) return match[1].charCodeAt(0);
  match = /^F([1-9]|1[0-2])$/.exec(code);
  if (match) return 111 + Number(match[1]);
  return 0;
}
