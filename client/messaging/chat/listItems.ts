import type { Message } from "../../../protocol/records";
import { snowflakeTime } from "../../core/ids";
import { dayLabel } from "../../ui/dates";

/** Two messages by one author closer than this share one header. */
export const GROUP_WINDOW_MS = 300_000;

export type ListItem =
  | { kind: "day"; key: string; label: string }
  | { kind: "message"; key: string; message: Message; grouped: boolean };

// Creation times by message record: the list is rebuilt on every new message.
const times = new WeakMap<Message, number>();
function createdAt(message: Message): number {
  let time = times.get(message);
  if (time === undefined) {
    time = snowflakeTime(message.id);
    times.set(message, time);
  }
  return time;
}

/**
 * The rows of the message list, oldest first: a day divider before the first
 * message of each local calendar day, and each message marked `grouped` when it
 * follows a message of the same author by less than five minutes on that day.
 */
export function buildListItems(messages: readonly Message[], now: number = Date.now()): ListItem[] {
  const items: ListItem[] = [];
  // The local day of the previous message as [start, end); dates are made only when a message leaves it.
  let dayStart = Infinity;
  let dayEnd = -Infinity;
  let previous: { authorId: string; time: number } | null = null;
  for (const message of messages) {
    const time = createdAt(message);
    if (time < dayStart || time >= dayEnd) {
      const d = new Date(time);
      dayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      dayEnd = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
      items.push({ kind: "day", key: `day-${message.id}`, label: dayLabel(time, now) });
      previous = null;
    }
    const grouped =
      previous !== null &&
      previous.authorId === message.authorId &&
      Math.abs(time - previous.time) < GROUP_WINDOW_MS;
    items.push({ kind: "message", key: message.id, message, grouped });
    previous = { authorId: message.authorId, time };
  }
  return items;
}

/** Every loaded and referenced message by id; a referenced copy wins over a loaded one. */
export function messageLookup(
  messages: readonly Message[],
  referenced: readonly Message[],
): ReadonlyMap<string, Message> {
  const map = new Map<string, Message>();
  for (const message of messages) map.set(message.id, message);
  for (const message of referenced) map.set(message.id, message);
  return map;
}
