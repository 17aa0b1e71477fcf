/*
 * Builds the context menu of a user from the session, friends, community and voice stores.
 * `buildUserMenu` sets the order and asks a helper for each conditional part; a helper answers
 * null or an empty list when its part doesn't apply. The state is read once while building, and
 * the actions fetch the stores again when they are clicked. Plain requests go through `run`,
 * whereas kicking, banning and blocking ask for confirmation first.
 */
import { translate } from "../../core/i18n";
import { Permissions } from "../../core/permissions";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useFriendsStore } from "../../core/stores/friendsStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUserDirectory } from "../../core/stores/userDirectory";
import type { MenuItem } from "../../ui/uiStore";
import { useUiStore } from "../../ui/uiStore";
import { toastError } from "../../ui/errorToast";
import { confirmDanger, copyToClipboard } from "./actions";
import { mayModerate } from "./moderation";
import { participantsOf, useVoiceView, voiceLink } from "./voiceLink";

export interface UserMenuOptions {
  /** The server in whose context the user is shown. */
  serverId?: string | null;
  /** That member's role ids, when the caller has them. */
  roleIds?: string[];
}

/** Runs a menu action, toasting its failure. */
function run(action: () => Promise<unknown>, success?: string): () => void {
  // The action starts at the click, not while the menu is built. Without a `success` text it
  // finishes silently, as when a friend request is accepted.
  return () => {
    action().then(
      () => success && useUiStore.getState().toast(success),
      (error: unknown) => toastError(error),
    );
  };
}

function friendEntry(userId: string): MenuItem | null {
  const friends = useFriendsStore.getState();
  // The load is not awaited, because the menu is built synchronously; this menu uses the lists as
  // they are now, and a later one sees the result. The empty catch keeps a failed load from
  // becoming an unhandled rejection.
  if (!friends.loaded) friends.load().catch(() => undefined);
  if (friends.friends.some((friend) => friend.id === userId)) {
    return {
      label: translate("ctx.removeFriend"),
      icon: "userX",
      onSelect: run(() => useFriendsStore.getState().remove(userId), translate("toast.friendRemoved")),
    };
  }
  const request = friends.requests.find((entry) => entry.user.id === userId);
  if (request?.direction === "incoming") {
    return {
      label: translate("ctx.acceptFriend"),
      icon: "userCheck",
      onSelect: run(() => useFriendsStore.getState().accept(userId)),
    };
  }
  // Any request left at this point is not an incoming one.
  if (request) return null;
  return {
    label: translate("ctx.addFriend"),
    icon: "userPlus",
    onSelect: run(() => useFriendsStore.getState().send(userId), translate("toast.friendRequested")),
  };
}

function volumeEntry(userId: string): MenuItem | null {
  const voice = voiceLink();
  const view = useVoiceView.getState();
  const channelId = view.myChannelId;
  if (!voice || !channelId || !participantsOf(channelId).some((p) => p.userId === userId)) return null;
  // The store holds a factor and the slider shows percent. A user without a stored volume starts
  // at 1, shown as 100. Rounding removes floating-point remainders: 0.29 * 100 is slightly under
  // 29.
  return {
    kind: "slider",
    label: translate("ctx.volume"),
    icon: "volume",
    value: Math.round((view.volume[userId] ?? 1) * 100),
    min: 0,
    max: 100,
    // Turns percent back into the factor, so 35 is passed on as 0.35.
    onChange: (value) => voice.setVolume(userId, value / 100),
  };
}

/**
 * Kick and ban are checked separately, so a member may be offered one without the other. Outside a
 * server the list is empty.
 */
function moderationEntries(userId: string, myId: string, options: UserMenuOptions, name: string): MenuItem[] {
  const serverId = options.serverId;
  if (!serverId) return [];
  const detail = useCommunityStore.getState().details[serverId];
  const entries: MenuItem[] = [];
  // The detail may be undefined and so may the role ids: `mayModerate` refuses without a detail,
  // and takes missing role ids as level −1, below a moderator without roles at 0.
  if (mayModerate(detail, myId, userId, options.roleIds, Permissions.KICK_MEMBERS)) {
    entries.push({
      label: translate("ctx.kick"),
      icon: "logout",
      danger: true,
      onSelect: () =>
        confirmDanger(
          translate("profile.kick"),
          translate("profile.kickBody", { name }),
          () => useCommunityStore.getState().kick(serverId, userId),
          translate("toast.memberKicked"),
        ),
    });
  }
  if (mayModerate(detail, myId, userId, options.roleIds, Permissions.BAN_MEMBERS)) {
    entries.push({
      label: translate("ctx.ban"),
      icon: "shield",
      danger: true,
      onSelect: () =>
        confirmDanger(
          translate("profile.ban"),
          translate("profile.banBody", { name }),
          () => useCommunityStore.getState().ban(serverId, userId),
          translate("toast.memberBanned"),
        ),
    });
  }
  // The separator belongs to these entries; without them it would leave a line with nothing of its
  // own below it.
  return entries.length > 0 ? [{ kind: "sep" }, ...entries] : [];
}

/**
 * Unblocking runs at once, while blocking is marked as dangerous and goes through a confirmation.
 * Without an account the user counts as not blocked.
 */
function blockEntry(userId: string, name: string): MenuItem {
  const blocked = useSessionStore.getState().me?.blockedUserIds.includes(userId) ?? false;
  if (blocked) {
    return {
      label: translate("ctx.unblock"),
      icon: "unlock",
      onSelect: run(
        () => useSessionStore.getState().unblock(userId),
        translate("acct.unblocked.toast", { name }),
      ),
    };
  }
  return {
    label: translate("ctx.block"),
    icon: "lock",
    danger: true,
    onSelect: () =>
      confirmDanger(
        translate("acct.block"),
        translate("acct.block.confirm", { name }),
        () => useSessionStore.getState().block(userId),
        translate("acct.blocked.toast", { name }),
      ),
  };
}

/** The right-click menu of a user, built from the stores as they are now. */
export function buildUserMenu(userId: string, options: UserMenuOptions = {}): MenuItem[] {
  const myId = useSessionStore.getState().me?.user.id ?? "";
  const isMe = userId === myId;
  // A user missing from the directory may still be known as the partner of a direct conversation.
  // If neither has them, `user` stays undefined.
  const user =
    useUserDirectory.getState().users[userId] ??
    useCommunityStore.getState().dms.find((dm) => dm.user.id === userId)?.user;
  // `||` and not `??`, so that an empty display name also falls through to the username, and then
  // to a general phrase. The name is used in the confirmations and toasts.
  const name = user?.displayName || user?.username || translate("profile.thisMember");
  const items: MenuItem[] = [
    {
      label: translate("ctx.profile"),
      icon: "user",
      // The optional keys are left out when they were not given. A `serverId` of null is still
      // passed on, and so is an empty `roleIds` array.
      onSelect: () =>
        useUiStore.getState().openProfile({
          userId,
          ...(options.serverId !== undefined ? { serverId: options.serverId } : {}),
          ...(options.roleIds ? { roleIds: options.roleIds } : {}),
        }),
    },
  ];
  if (isMe) {
    items.push({
      label: translate("ctx.editProfile"),
      icon: "pencil",
      onSelect: () => useUiStore.getState().openModal({ type: "userSettings" }),
    });
  } else {
    items.push({
      label: translate("ctx.message"),
      icon: "message",
      onSelect: run(() => useCommunityStore.getState().openDmWith(userId)),
    });
    // Both helpers may return null, and the volume slider brings its own separator, so nothing is
    // left behind when it is absent.
    const friend = friendEntry(userId);
    if (friend) items.push(friend);
    const volume = volumeEntry(userId);
    if (volume) items.push({ kind: "sep" }, volume);
  }
  items.push({ kind: "sep" });
  // Needs a known user; the id below can be copied regardless, since it is the argument itself.
  if (user?.username) {
    items.push({
      label: translate("ctx.copyName"),
      icon: "atSign",
      onSelect: () => void copyToClipboard(user.username),
    });
  }
  items.push({ label: translate("ctx.copyId"), icon: "copy", onSelect: () => void copyToClipboard(userId) });
  if (!isMe) {
    // The block entry stays last. With moderation entries it closes their group; without them it
    // directly follows the copy entries.
    items.push(...moderationEntries(userId, myId, options, name));
    items.push(blockEntry(userId, name));
  }
  return items;
}
