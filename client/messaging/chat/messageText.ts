import type { Message, UserRecord } from "../../../protocol/records";
import { useKeyStore } from "../../crypto/keyStoreContext";

/** The text shown for a message: the decrypted text when the key store holds one, else the stored content. */
export function useDisplayedText(message: Pick<Message, "id" | "content"> | null | undefined): string {
  const decrypted = useKeyStore((s) => (message ? s.decrypted[message.id]?.text : undefined));
  return decrypted ?? message?.content ?? "";
}

/** The file key of each attachment of a decrypted message (empty for plain messages). */
export function useFileKeys(messageId: string): Readonly<Record<string, string>> | undefined {
  return useKeyStore((s) => s.decrypted[messageId]?.fileKeys);
}

/** The author's shown name: server nickname, display name, user name, else the fallback. */
export function authorName(
  message: Pick<Message, "authorNickname" | "authorId">,
  user: UserRecord | undefined,
  fallback: string,
): string {
  return message.authorNickname || user?.displayName || user?.username || fallback;
}
