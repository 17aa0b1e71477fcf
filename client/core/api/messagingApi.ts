/*
 * Builds the message operations as single `call`s. A channel id addresses lists and new entries,
 * while an existing message is edited, deleted, pinned or reacted to by its own id alone. Optional
 * values are settled before sending: page sizes get a default, and empty attachments, thread
 * titles, and author or channel filters become undefined, so `compact` or `query` drops them. The
 * search text is not treated that way and is sent even when empty. Answers and failures pass
 * through untouched.
 */
import type {
  MessageSearchQuery,
  MessagesQuery,
  PublishChannelKeysBody,
  SendMessageBody,
  UploadTicketBody,
} from "../../../protocol/rest";
import { call } from "./call";
import { compact } from "./path";

/** Messages, reactions, pins, threads, bookmarks, scheduling, search, keys and uploads. */
export const messagingApi = {
  /** `q` and `limit` always; the filters only when set. */
  searchMessages: (serverId: string, search: MessageSearchQuery) =>
    call("searchMessages", {
      path: { serverId },
      query: [
        ["q", search.q],
        ["limit", search.limit ?? 25],
        ["author", search.author || undefined],
        ["channel", search.channel || undefined],
        ["from", search.from],
        ["to", search.to],
        ["has", search.has],
      ],
    }),
  /** Sends `title` only when given. */
  createThread: (channelId: string, messageId: string, title?: string | null) =>
    call("createThread", { path: { channelId }, body: compact({ messageId, title: title || undefined }) }),
  // The channel is part of the address and the message id travels in the body, so both are needed
  // although one message is meant.
  ack: (channelId: string, messageId: string) => call("ack", { path: { channelId }, body: { messageId } }),
  /** A page of history, oldest first; `limit` is 50 unless given. */
  messages: (channelId: string, page: MessagesQuery = {}) =>
    call("messages", {
      path: { channelId },
      query: [
        ["before", page.before],
        ["after", page.after],
        ["limit", page.limit ?? 50],
      ],
    }),
  /** `attachments` is left out when there are none. */
  sendMessage: (channelId: string, body: SendMessageBody) =>
    call("sendMessage", {
      path: { channelId },
      body: compact({ ...body, attachments: body.attachments?.length ? body.attachments : undefined }),
    }),
  // The content goes out exactly as given, without trimming or a check for emptiness.
  editMessage: (messageId: string, content: string) =>
    call("editMessage", { path: { messageId }, body: { content } }),
  deleteMessage: (messageId: string) => call("deleteMessage", { path: { messageId } }),
  // The emoji is a path segment, not a body field, so it has to be percent-encoded like any other
  // path value. Removal needs the same text to address the same reaction.
  addReaction: (messageId: string, emoji: string) => call("addReaction", { path: { messageId, emoji } }),
  removeReaction: (messageId: string, emoji: string) =>
    call("removeReaction", { path: { messageId, emoji } }),
  pinMessage: (messageId: string) => call("pinMessage", { path: { messageId } }),
  unpinMessage: (messageId: string) => call("unpinMessage", { path: { messageId } }),
  pinned: (channelId: string) => call("pinned", { path: { channelId } }),
  bookmarkMessage: (messageId: string) => call("bookmarkMessage", { path: { messageId } }),
  unbookmarkMessage: (messageId: string) => call("unbookmarkMessage", { path: { messageId } }),
  // `at` is passed on as a plain number with no conversion or range check; NaN would become null
  // in the JSON body.
  scheduleMessage: (channelId: string, content: string, at: number) =>
    call("scheduleMessage", { path: { channelId }, body: { content, at } }),
  scheduledMessages: (channelId: string) => call("scheduledMessages", { path: { channelId } }),
  // Takes the id of the scheduled entry, not a message id or the channel it was planned for.
  cancelScheduled: (scheduledId: string) => call("cancelScheduled", { path: { scheduledId } }),
  channelKeys: (channelId: string) => call("channelKeys", { path: { channelId } }),
  publishChannelKeys: (channelId: string, body: PublishChannelKeysBody) =>
    call("publishChannelKeys", { path: { channelId }, body }),
  uploadTicket: (body: UploadTicketBody) => call("uploadTicket", { body: compact(body) }),
};
