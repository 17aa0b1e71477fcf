import type { MemberLeavePayload, MemberPayload } from "../../../protocol/gateway";
import { getBridge } from "../bridge";
import { translate } from "../i18n/translate";
import { isNewerId } from "../ids";
import { newestPerFrame } from "../nextFrame";
import { notifyNewMessage } from "../notifications";
import { isUnread } from "../unread";
import { useSoundSettings } from "../sounds/soundSettings";
import { useCommunityStore } from "../stores/communityStore";
import { useFriendsStore } from "../stores/friendsStore";
import { useSessionStore } from "../stores/sessionStore";
import { useUserDirectory } from "../stores/userDirectory";
import { showToast } from "../toasts";
import { CatchUpOrder, registerCatchUpStep, registerGatewayRows, RowOrder } from "./dispatcher";

const community = () => useCommunityStore.getState();
const directory = () => useUserDirectory.getState();
const session = () => useSessionStore.getState();
const friends = () => useFriendsStore.getState();

function onMemberChange({ serverId, member }: MemberPayload): void {
  directory().addUsers([member.user]);
  if (community().activeServerId === serverId) community().bumpMembers(serverId);
}

function onMemberLeave({ serverId }: MemberLeavePayload): void {
  const state = community();
  if (state.activeServerId !== serverId || !state.details[serverId]) return;
  state.refreshDetail(serverId).catch(() => undefined);
  state.bumpMembers(serverId);
}

/** Whether the channel's newest known message is already past the user's read mark. */
function staysUnread(channelId: string): boolean {
  const { dms, details } = community();
  let lastMessageId = dms.find((dm) => dm.id === channelId)?.lastMessageId;
  if (lastMessageId === undefined) {
    for (const detail of Object.values(details)) {
      const channel = detail.channels.find((c) => c.id === channelId);
      if (channel) {
        lastMessageId = channel.lastMessageId;
        break;
      }
    }
  }
  if (!lastMessageId) return false;
  const lastReadId = session().me?.readStates.find((state) => state.channelId === channelId)?.lastReadId;
  return isUnread(lastMessageId, lastReadId, false);
}

let installed: (() => void) | null = null;

/**
 * Installs the rows of the core's own stores (session, community, users,
 * friends, notifications) and its catch-up steps. Safe to call more than once.
 */
export function installCoreGatewayRows(): () => void {
  if (installed) return installed;
  const bumps = newestPerFrame(
    (newest) => community().bumpLastMessages(newest),
    (a, b) => isNewerId(a, b),
  );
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

    // Payloads arrive checked against their event's schema (see the dispatcher).
    registerGatewayRows({
      "user:update": (user) => directory().onUserUpdate(user),
      "presence:update": ({ userId, status }) => directory().onPresence({ userId, status }),
      "server:join": (server) => community().onServerJoin(server),
      "server:update": (server) => community().onServerUpdate(server),
      "server:delete": ({ serverId }) => community().onServerDelete({ serverId }),
      "server:resync": ({ serverId }) =>
        community()
          .resyncDetail(serverId)
          .catch(() => undefined),
      "member:join": onMemberChange,
      "member:update": onMemberChange,
      "member:leave": onMemberLeave,
      "role:create": (role) => community().onRoleCreate(role),
      "role:update": (role) => community().onRoleUpdate(role),
      "role:delete": ({ serverId, id }) => community().onRoleDelete({ serverId, id }),
      "channel:create": (channel) => community().onChannelCreate(channel),
      "channel:update": (channel) => community().onChannelUpdate(channel),
      "channel:delete": ({ serverId, id }) => community().onChannelDelete({ serverId, id }),
      "dm:open": (dm) => community().onDmOpen(dm),
      "friend:requested": ({ user }) => {
        friends().onRequested({ user });
        useSoundSettings.getState().play("friend");
      },
      "friend:accepted": ({ user }) => friends().onAccepted({ user }),
      "friend:removed": ({ userId }) => friends().onRemoved({ userId }),
      "user:blocked": ({ userId }) => session().setBlocked(userId, true),
      "user:unblocked": ({ userId }) => session().setBlocked(userId, false),
      "system:update_available": ({ version }) => {
        showToast("info", translate("update.available", { v: version }));
        const bridge = getBridge();
        if (bridge && typeof bridge.checkForUpdates === "function") bridge.checkForUpdates();
      },
    }),

    registerGatewayRows(
      // Once a frame: each bump replaces the channel lists, which much of the screen draws from.
      {
        "message:new": ({ message }) => {
          // Once a frame while the channel stays unread: each bump replaces the channel
          // lists, which much of the screen draws from. A channel turning unread changes
          // the counts at once.
          if (staysUnread(message.channelId)) bumps.add(message.channelId, message.id);
          else community().bumpLastMessage(message.channelId, message.id);
        },
      },
      RowOrder.community,
    ),
    () => bumps.cancel(),
    registerGatewayRows({ "message:new": (payload) => notifyNewMessage(payload) }, RowOrder.notify),
  ];
  installed = () => {
    removers.forEach((remove) => remove());
    installed = null;
  };
  return installed;
}
