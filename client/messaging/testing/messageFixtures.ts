/*
 * Builds message records and a message store that runs without a server, for use in tests.
 * testMessageStore wires a real store to the calls from fakeMessageCalls and to plain arrays that
 * collect what the store hands out. A test queues pages or names failing operations first, drives
 * the store, then reads the recorded calls, users and decrypted pages. Each call to a builder
 * makes its own arrays and flags, so tests share no state through them.
 */
import type { Message, UserRecord } from "../../../protocol/records";
import type { MessagesAnswer, MessagesQuery, SendMessageBody } from "../../../protocol/rest";
import { messageRecord, userRecord } from "../../core/testing/fixtures";
import { createMessageStore, type MessageCalls, type MessageStoreDeps } from "../messageStore";

/**
 * The given fields are spread last, so they win over the defaults, the id included.
 */
export function message(id: string, fields: Partial<Message> = {}): Message {
  return { ...messageRecord(id, "c1", "u1", `text ${id}`), ...fields };
}

/** Messages with consecutive ids from `first`, oldest first. */
export function run(first: number, count: number, channelId = "c1"): Message[] {
  // run(5, 3) gives the ids "5", "6" and "7", all in the same channel.
  return Array.from({ length: count }, (_, i) => message(String(first + i), { channelId }));
}

export interface RecordedCall {
  op: keyof MessageCalls;
  args: unknown[];
}

/**
 * Hand-written REST double: every call is recorded; `messages` answers from
 * the queue of pages (or fails when the queued entry is an Error), the other
 * operations resolve unless `fail` names them.
 */
export function fakeMessageCalls() {
  const calls: RecordedCall[] = [];
  const pages: (MessagesAnswer | Error)[] = [];
  const fail = new Set<keyof MessageCalls>();
  // While this is null, a send is answered with a made-up message "999" that echoes the channel
  // and content; once set, the same message answers every later send.
  let sent: Message | null = null;
  // The call is logged before the failure check, so a refused operation still shows up in `calls`.
  // An operation stays refused until its name is taken out of `fail`.
  const record = (op: keyof MessageCalls, ...args: unknown[]) => {
    calls.push({ op, args });
    if (fail.has(op)) return Promise.reject(new Error(`${op} refused`));
    return Promise.resolve();
  };
  const api: MessageCalls = {
    async messages(channelId: string, page?: MessagesQuery) {
      calls.push({ op: "messages", args: [channelId, page] });
      // The page is taken one microtask after the call is logged, so the answer arrives
      // asynchronously even when it is already queued.
      await Promise.resolve();
      // Pages are served first in, first out whatever channel is asked for; an empty queue answers
      // with an empty page rather than failing.
      const next = pages.shift() ?? { messages: [], referenced: [], users: [] };
      if (next instanceof Error) throw next;
      return next;
    },
    async sendMessage(channelId: string, body: SendMessageBody) {
      await record("sendMessage", channelId, body);
      return sent ?? message("999", { channelId, content: body.content });
    },
    editMessage: (id, content) => record("editMessage", id, content),
    deleteMessage: (id) => record("deleteMessage", id),
    addReaction: (id, emoji) => record("addReaction", id, emoji),
    removeReaction: (id, emoji) => record("removeReaction", id, emoji),
    pinMessage: (id) => record("pinMessage", id),
    unpinMessage: (id) => record("unpinMessage", id),
  };
  return {
    api,
    calls,
    fail,
    queuePage(messages: Message[], referenced: Message[] = [], users: UserRecord[] = []) {
      pages.push({ messages, referenced, users });
    },
    queueFailure() {
      pages.push(new Error("network down"));
    },
    answerSendWith(next: Message) {
      sent = next;
    },
  };
}

/** A message store over the fake calls, me = "me", with the real timer functions (fake timers apply). */
export function testMessageStore(overrides: Partial<MessageStoreDeps> = {}) {
  const fake = fakeMessageCalls();
  const directory: UserRecord[] = [];
  const decrypted: { channelId: string; ids: string[] }[] = [];
  let e2ee = false;
  // Overrides replace whole top-level entries: passing `encryption` drops both functions below,
  // and setE2ee and `decrypted` then no longer affect or reflect the store.
  const store = createMessageStore({
    api: fake.api,
    selfId: () => "me",
    addUsers: (users) => directory.push(...users),
    encryption: {
      // Read at each call, so setE2ee takes effect on a store that already exists.
      enabled: () => e2ee,
      decryptPage: (channelId, messages) => {
        decrypted.push({ channelId, ids: messages.map((m) => m.id) });
        return Promise.resolve();
      },
    },
    loadError: () => "No se pudieron cargar los mensajes",
    timers: {
      // The wrapper looks up the global setTimeout when it runs, so fake timers installed after
      // the store was made are still used.
      setTimeout: (runIt, ms) => setTimeout(runIt, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    ...overrides,
  });
  return {
    store,
    state: () => store.getState(),
    fake,
    directory,
    decrypted,
    setE2ee(flag: boolean) {
      e2ee = flag;
    },
    user: (id: string) => userRecord(id),
  };
}
