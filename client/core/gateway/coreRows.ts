import type { MemberRecord, PresenceStatus, UserRecord } from "../../../protocol/records";
import { getBridge } from "../bridge";
import { translate } from "../i18n/translate";
import { notifyNewMessage } from "../notifications";
import { useSoundSettings } from "../sounds/soundSettings";
import { useCommunityStore } from "../stores/communityStore";
import { useFriendsStore } from "../stores/friendsStore";
import { useSessionStore } from "../stores/sessionStore";
import { useUserDirectory } from "../stores/userDirectory";
import { showToast } from "../toasts";
import { CatchUpOrder, registerCatchUpStep, registerGatewayRows, RowOrder } from "./dispatcher";
import { isFields, isRecordWithId, withTexts } from "./guards";

const community = () => useCommunityStore.getState();
const directory = () => useUserDirectory.getState();
const session = () => useSessionStore.getState();
const friends = () => useFriendsStore.getState();

function onMemberChange(payload: unknown): void {
  const fields = withTexts(payload, "serverId");
  if (!fields || !isFields(fields.member) || !isRecordWithId(fields.member.user)) return;
  const member = fields.member as unknown as MemberRecord;
  directory().addUsers([member.user]);
  if (community().activeServerId === fields.serverId) community().bumpMembers(fields.serverId);
}

function onMemberLeave(payload: unknown): void {
  const fields = withTexts(payload, "serverId");
  if (!fields) return;
  const state = community();
  if (state.activeServerId !== fields.serverId || !state.details[fields.serverId]) return;
  state.refreshDetail(fields.serverId).catch(() => undefined);
  state.bumpMembers(fields.serverId);
}

function withUser(payload: unknown): { user: UserRecord } | null {
  return isFields(payload) && isRecordWithId(payload.user)
    ? { user: payload.user as unknown as UserRecord }
    : null;
}

let installed: (() => void) | null = null;

/**
 * Installs the rows of the core's own stores (session, community, users,
 * friends, notifications) and its catch-up steps. Safe to call more than once.
 */
export function installCoreGatewayRows(): () => void {
  if (installed) return installed;
  const removers = [
    registerCatchUpStep(CatchUpOrder.boot, () => session().boot()),
    // Friend events sent while the connection was down (or not yet up) are lost: ask again.
    registerCatchUpStep(CatchUpOrder.boot, async () => {
      if (friends().loaded) await friends().load();
    }),
    registerCatchUpStep(CatchUpOrder.activeServer, async () => {
      const serverId = community().activeServerId;
      if (serverId) await community().refreshDetail(serverId);
    }),

    registerGatewayRows({
      "user:update": (user) => isRecordWithId(user) && directory().onUserUpdate(user),
      "presence:update": (payload) => {
        const fields = withTexts(payload, "userId", "status");
        if (fields)
          directory().onPresence({ userId: fields.userId, status: fields.status as PresenceStatus });
      },
      "server:join": (server) => isRecordWithId(server) && community().onServerJoin(server),
      "server:update": (server) => isRecordWithId(server) && community().onServerUpdate(server),
      "server:delete": (payload) => {
        const fields = withTexts(payload, "serverId");
        if (fields) community().onServerDelete({ serverId: fields.serverId });
      },
      "server:resync": (payload) => {
        const fields = withTexts(payload, "serverId");
        if (fields)
          community()
            .resyncDetail(fields.serverId)
            .catch(() => undefined);
      },
      "member:join": onMemberChange,
      "member:update": onMemberChange,
      "member:leave": onMemberLeave,
      "role:create": (role) => withTexts(role, "id", "serverId") && community().onRoleCreate(role),
      "role:update": (role) => withTexts(role, "id", "serverId") && community().onRoleUpdate(role),
      "role:delete": (payload) => {
        const fields = withTexts(payload, "serverId", "id");
        if (fields) community().onRoleDelete({ serverId: fields.serverId, id: fields.id });
      },
      "channel:create": (channel) =>
        withTexts(channel, "id", "serverId") && community().onChannelCreate(channel),
      "channel:update": (channel) =>
        withTexts(channel, "id", "serverId") && community().onChannelUpdate(channel),
      "channel:delete": (payload) => {
        const fields = withTexts(payload, "serverId", "id");
        if (fields) community().onChannelDelete({ serverId: fields.serverId, id: fields.id });
      },
      "dm:open": (dm) =>
        isRecordWithId(dm) &&
        isRecordWithId((dm as Record<string, unknown>).user) &&
        community().onDmOpen(dm),
      "friend:requested": (payload) => {
        const fields = withUser(payload);
        if (!fields) return;
        friends().onRequested(fields);
        useSoundSettings.getState().play("friend");
      },
      "friend:accepted": (payload) => {
        const fields = withUser(payload);
        if (fields) friends().onAccepted(fields);
      },
      "friend:removed": (payload) => {
        const fields = withTexts(payload, "userId");
        if (fields) friends().onRemoved({ userId: fields.userId });
      },
      "user:blocked": (payload) => {
        const fields = withTexts(payload, "userId");
        if (fields) session().setBlocked(fields.userId, true);
      },
      "user:unblocked": (payload) => {
        const fields = withTexts(payload, "userId");
        if (fields) session().setBlocked(fields.userId, false);
      },
      "system:update_available": (payload) => {
        const version = isFields(payload) && typeof payload.version === "string" ? payload.version : "";
        showToast("info", translate("update.available", { v: version }));
        const bridge = getBridge();
        if (bridge && typeof bridge.checkForUpdates === "function") bridge.checkForUpdates();
      },
    }),

    registerGatewayRows(
      {
        "message:new": (payload) => {
          const message = isFields(payload) ? withTexts(payload.message, "id", "channelId") : null;
          if (message) community().bumpLastMessage(message.channelId, message.id);
        },
      },
      RowOrder.community,
    ),
    registerGatewayRows(
      {
        "message:new": (payload) => {
          if (!isFields(payload) || !withTexts(payload.message, "id", "channelId", "authorId")) return;
          notifyNewMessage(payload);
        },
      },
      RowOrder.notify,
    ),
  ];
  installed = () => {
    removers.forEach((remove) => remove());
    installed = null;
  };
  return installed;
}
