import type { Translate } from "../../core/i18n";

/** The typing line for these names, oldest typist first; empty when nobody types. */
export function typingText(names: readonly string[], t: Translate): string {
  if (names.length === 0) return "";
  if (names.length === 1) return t("chat.typing1", { name: names[0] });
  if (names.length === 2) return t("chat.typing2", { a: names[0], b: names[1] });
  return t("chat.typingMore", { a: names[0], n: names.length - 1 });
}
