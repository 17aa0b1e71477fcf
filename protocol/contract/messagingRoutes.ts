import type { ChannelRecord, Message, MessageHit } from "../records";
import type { ChannelKeyRecord, MessagesAnswer, ScheduledMessage, UploadTicketAnswer } from "../restBodies";
import { ServerParams, ChannelParams } from "./communityBodies";
import * as B from "./messagingBodies";
import { answer, route } from "./route";

/** Messages, reactions, pins, threads, bookmarks, scheduling, search, keys and uploads. */
export const messagingRoutes = {
  searchMessages: route({
    method: "GET",
    path: "/servers/:serverId/messages/search",
    params: ServerParams,
    query: B.SearchQuery,
    answer: answer<MessageHit[]>(),
  }),
  createThread: route({
    method: "POST",
    path: "/channels/:channelId/threads",
    params: ChannelParams,
    body: B.CreateThreadBody,
    answer: answer<ChannelRecord>(),
  }),
  ack: route({
    method: "POST",
    path: "/channels/:channelId/ack",
    params: ChannelParams,
    body: B.AckBody,
    answer: answer<void>(),
  }),
  /** Oldest first. */
  messages: route({
    method: "GET",
    path: "/channels/:channelId/messages",
    params: ChannelParams,
    query: B.MessagesQuery,
    answer: answer<MessagesAnswer>(),
  }),
  sendMessage: route({
    method: "POST",
    path: "/channels/:channelId/messages",
    params: ChannelParams,
    body: B.SendMessageBody,
    answer: answer<Message>(),
  }),
  editMessage: route({
    method: "PATCH",
    path: "/messages/:messageId",
    params: B.MessageParams,
    body: B.EditMessageBody,
    answer: answer<void>(),
  }),
  deleteMessage: route({
    method: "DELETE",
    path: "/messages/:messageId",
    params: B.MessageParams,
    answer: answer<void>(),
  }),
  addReaction: route({
    method: "PUT",
    path: "/messages/:messageId/reactions/:emoji",
    params: B.ReactionParams,
    answer: answer<void>(),
  }),
  removeReaction: route({
    method: "DELETE",
    path: "/messages/:messageId/reactions/:emoji",
    params: B.ReactionParams,
    answer: answer<void>(),
  }),
  pinMessage: route({
    method: "POST",
    path: "/messages/:messageId/pin",
    params: B.MessageParams,
    answer: answer<void>(),
  }),
  unpinMessage: route({
    method: "DELETE",
    path: "/messages/:messageId/pin",
    params: B.MessageParams,
    answer: answer<void>(),
  }),
  pinned: route({
    method: "GET",
    path: "/channels/:channelId/pinned",
    params: ChannelParams,
    answer: answer<Message[]>(),
  }),
  bookmarkMessage: route({
    method: "POST",
    path: "/messages/:messageId/bookmark",
    params: B.MessageParams,
    answer: answer<void>(),
  }),
  unbookmarkMessage: route({
    method: "DELETE",
    path: "/messages/:messageId/bookmark",
    params: B.MessageParams,
    answer: answer<void>(),
  }),
  scheduleMessage: route({
    method: "POST",
    path: "/channels/:channelId/scheduled",
    params: ChannelParams,
    body: B.ScheduleMessageBody,
    answer: answer<ScheduledMessage>(),
  }),
  scheduledMessages: route({
    method: "GET",
    path: "/channels/:channelId/scheduled",
    params: ChannelParams,
    answer: answer<ScheduledMessage[]>(),
  }),
  cancelScheduled: route({
    method: "DELETE",
    path: "/scheduled/:scheduledId",
    params: B.ScheduledParams,
    answer: answer<void>(),
  }),
  channelKeys: route({
    method: "GET",
    path: "/channels/:channelId/keys",
    params: ChannelParams,
    answer: answer<ChannelKeyRecord[]>(),
  }),
  publishChannelKeys: route({
    method: "POST",
    path: "/channels/:channelId/keys",
    params: ChannelParams,
    body: B.PublishChannelKeysBody,
    answer: answer<void>(),
  }),
  uploadTicket: route({
    method: "POST",
    path: "/uploads/tickets",
    body: B.UploadTicketBody,
    answer: answer<UploadTicketAnswer>(),
  }),
};
