/** Envelopes kept per channel for a second try when a key arrives. */
export const WAITING_PER_CHANNEL = 500;

/**
 * Envelopes that could not be opened yet, by channel. When a key for the
 * channel arrives they are tried again, so a message that overtook its key on
 * the way still shows its text. Only the newest few hundred per channel are
 * kept; older ones wait for the next history load.
 */
export function createWaitingEnvelopes() {
  const byChannel = new Map<string, Map<string, string>>();
  return {
    add(channelId: string, messageId: string, content: string): void {
      let list = byChannel.get(channelId);
      if (!list) byChannel.set(channelId, (list = new Map<string, string>()));
      list.delete(messageId);
      list.set(messageId, content);
      if (list.size > WAITING_PER_CHANNEL) list.delete(list.keys().next().value!);
    },
    /** The channel's waiting envelopes (message id, content), forgotten here. */
    take(channelId: string): [string, string][] {
      const list = byChannel.get(channelId);
      byChannel.delete(channelId);
      return list ? [...list] : [];
    },
    forget(messageId: string): void {
      for (const list of byChannel.values()) list.delete(messageId);
    },
  };
}
