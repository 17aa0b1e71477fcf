import type { Message } from "../../../protocol/records";
import { snowflakeTime } from "../../core/ids";
import { dayLabel } from "../../screens/util/dates";

/** Two messages by one author closer than this share one header. */
export const GROUP_WINDOW_MS = 300_000;

export type ListItem =
  | { kind: "day"; key: string; label: string }
  | { kind: "message"; key: string; message: Message; grouped: boolean };

function dayKey(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/**
 * The rows of the message list, oldest first: a day divider before the first
 * message of each local calendar day, and each message marked `grouped` when it
 * follows a message of the same author by less than five minutes on that day.
 */
export function buildListItems(messages: readonly Message[], now: number = Date.now()): ListItem[] {
  const items: ListItem[] = [];
  let previous: { authorId: string; time: number; day: string } | null = null;
  for (const message of messages) {
    const time = snowflakeTime(message.id);
    const day = dayKey(time);
    if (!previous || previous.day !== day) {
      items.push({ kind: "day", key: `day-${message.id}`, label: dayLabel(time, now) });
      previous = null;
    }
    const grouped =
      previous !== null && previous.authorId === message.authorId && Math.abs(time - previous.time) < GROUP_WINDOW_MS;
    items.push({ kind: "message", key: message.id, message, grouped });
    previous = { authorId: message.authorId, time, day };
  }
  return items;
}

/** Every loaded and referenced message by id; a referenced copy wins over a loaded one. */
export function messageLookup(messages: readonly Message[], referenced: readonly Message[]): ReadonlyMap<string, Message> {
  const map = new Map<string, Message>();
  for (const message of messages) map.set(message.id, message);
  for (const message of referenced) map.set(message.id, message);
  return map;
}
