import type { ChannelRecord, Message, MessageHit } from "../../../protocol/records";
import type {
  ChannelKeyRecord,
  MessageSearchQuery,
  MessagesAnswer,
  MessagesQuery,
  PublishChannelKeysBody,
  ScheduledMessage,
  SendMessageBody,
  UploadTicketAnswer,
  UploadTicketBody,
} from "../../../protocol/rest";
import { apiRequest } from "../apiRequest";
import { compact, query, seg } from "./path";

const channel = (channelId: string) => `/channels/${seg(channelId)}`;
const message = (messageId: string) => `/messages/${seg(messageId)}`;

/** Messages, reactions, pins, threads, bookmarks, scheduling, search, keys and uploads. */
export const messagingApi = {
  /** `q` and `limit` always; the filters only when set. */
  searchMessages: (serverId: string, search: MessageSearchQuery) =>
    apiRequest<MessageHit[]>(
      "GET",
      `/servers/${seg(serverId)}/messages/search${query([
        ["q", search.q],
        ["limit", search.limit ?? 25],
        ["author", search.author || undefined],
        ["channel", search.channel || undefined],
        ["from", search.from],
        ["to", search.to],
        ["has", search.has],
      ])}`,
    ),
  /** Sends `title` only when given. */
  createThread: (channelId: string, messageId: string, title?: string | null) =>
    apiRequest<ChannelRecord>(
      "POST",
      `${channel(channelId)}/threads`,
      compact({ messageId, title: title || undefined }),
    ),
  ack: (channelId: string, messageId: string) =>
    apiRequest<void>("POST", `${channel(channelId)}/ack`, { messageId }),
  /** A page of history, oldest first; `limit` is 50 unless given. */
  messages: (channelId: string, page: MessagesQuery = {}) =>
    apiRequest<MessagesAnswer>(
      "GET",
      `${channel(channelId)}/messages${query([
        ["before", page.before],
        ["after", page.after],
        ["limit", page.limit ?? 50],
      ])}`,
    ),
  /** `attachments` is left out when there are none. */
  sendMessage: (channelId: string, body: SendMessageBody) =>
    apiRequest<Message>(
      "POST",
      `${channel(channelId)}/messages`,
      compact({ ...body, attachments: body.attachments?.length ? body.attachments : undefined }),
    ),
  editMessage: (messageId: string, content: string) =>
    apiRequest<void>("PATCH", message(messageId), { content }),
  deleteMessage: (messageId: string) => apiRequest<void>("DELETE", message(messageId)),
  addReaction: (messageId: string, emoji: string) =>
    apiRequest<void>("PUT", `${message(messageId)}/reactions/${seg(emoji)}`),
  removeReaction: (messageId: string, emoji: string) =>
    apiRequest<void>("DELETE", `${message(messageId)}/reactions/${seg(emoji)}`),
  pinMessage: (messageId: string) => apiRequest<void>("POST", `${message(messageId)}/pin`),
  unpinMessage: (messageId: string) => apiRequest<void>("DELETE", `${message(messageId)}/pin`),
  pinned: (channelId: string) => apiRequest<Message[]>("GET", `${channel(channelId)}/pinned`),
  bookmarkMessage: (messageId: string) => apiRequest<void>("POST", `${message(messageId)}/bookmark`),
  unbookmarkMessage: (messageId: string) => apiRequest<void>("DELETE", `${message(messageId)}/bookmark`),
  scheduleMessage: (channelId: string, content: string, at: number) =>
    apiRequest<void>("POST", `${channel(channelId)}/scheduled`, { content, at }),
  scheduledMessages: (channelId: string) =>
    apiRequest<ScheduledMessage[]>("GET", `${channel(channelId)}/scheduled`),
  cancelScheduled: (scheduledId: string) => apiRequest<void>("DELETE", `/scheduled/${seg(scheduledId)}`),
  channelKeys: (channelId: string) => apiRequest<ChannelKeyRecord[]>("GET", `${channel(channelId)}/keys`),
  publishChannelKeys: (channelId: string, body: PublishChannelKeysBody) =>
    apiRequest<void>("POST", `${channel(channelId)}/keys`, body),
  uploadTicket: (body: UploadTicketBody) =>
    apiRequest<UploadTicketAnswer>("POST", "/uploads/tickets", compact(body)),
};
