import type { ChannelRecord } from "../../../protocol/records";

/** The text channel a server opens on: lowest position, the first in list order among equals. */
export function firstTextChannel(channels: readonly ChannelRecord[]): ChannelRecord | null {
  let best: ChannelRecord | null = null;
  for (const channel of channels) {
    if (channel.type !== "text") continue;
    if (!best || channel.position < best.position) best = channel;
  }
  return best;
}
