/*
 * Holds the signed-in account's friends and friend requests, filled by a list load and then kept
 * current by user actions and live events. List edits go through `change`, which applies them at
 * once and also records them for any load still waiting. When a load's answer arrives it replaces
 * both lists, and the recorded edits are run again on top. User records met along the way are
 * added to the shared user directory, which `send` later reads. A reset empties the lists and
 * makes loads already under way discard their answers.
 */
import { create } from "zustand";
import type { UserIdPayload, UserPayload } from "../../../protocol/gateway";
import type { FriendRequest, UserRecord } from "../../../protocol/records";
import { api } from "../api";
import { corePlatform } from "../platform";
import { useUserDirectory } from "./userDirectory";

export interface FriendsData {
  friends: readonly UserRecord[];
  requests: readonly FriendRequest[];
  loaded: boolean;
}

export interface FriendsState extends FriendsData {
  load(): Promise<void>;
  send(userId: string): Promise<void>;
  accept(userId: string): Promise<void>;
  decline(userId: string): Promise<void>;
  remove(userId: string): Promise<void>;
  /** Forgets the lists (another account may sign in next); the next `load` reads them again. */
  reset(): void;
  onRequested(payload: UserPayload): void;
  onAccepted(payload: UserPayload): void;
  onRemoved(payload: UserIdPayload): void;
}

export const initialFriends: FriendsData = { friends: [], requests: [], loaded: false };

/**
 * Callers filter with this before appending, which keeps at most one request per user, whatever
 * its direction.
 */
const withoutUser = (requests: readonly FriendRequest[], userId: string) =>
  requests.filter((request) => request.user.id !== userId);

type FriendsChange = (state: FriendsData) => Partial<FriendsData>;

/**
 * Changes made while a list load is on its way, one log per load. The answer
 * may predate them (an event can overtake it), so they are applied again on
 * top of it; every change is safe to apply twice.
 */
const pendingLoads = new Set<FriendsChange[]>();

export const useFriendsStore = create<FriendsState>()((set, get) => {
  /** Bumped by `reset`: a load answered after it belongs to the account before. */
  let generation = 0;
  // An edit that called `set` directly would be lost when a waiting load replaces the lists. Edits
  // must compute from the state they are given, because they may run again on different lists.
  const change = (apply: FriendsChange) => {
    for (const log of pendingLoads) log.push(apply);
    set(apply);
  };
  return {
    ...initialFriends,

    async load() {
      const mine = generation;
      const log: FriendsChange[] = [];
      // Registered before the request starts, so no edit can fall between sending and logging.
      pendingLoads.add(log);
      let answer;
      try {
        answer = await api.friends();
      } finally {
        // Runs on failure too; otherwise the set would keep a dead log that every later edit
        // grows.
        pendingLoads.delete(log);
      }
      // Checked before the directory and the lists are touched, so an outdated answer leaves no
      // trace in either.
      if (mine !== generation) return;
      const friends = Array.isArray(answer.friends) ? answer.friends : [];
      const requests = Array.isArray(answer.requests) ? answer.requests : [];
      useUserDirectory.getState().addUsers([...friends, ...requests.map((request) => request.user)]);
      set({ friends, requests, loaded: true });
      // If the answer still lists user 3 but a removal of 3 was logged meanwhile, this pass
      // filters 3 out again.
      for (const apply of log) set(apply);
    },

    async send(userId) {
      await api.sendFriend(userId);
      const user = useUserDirectory.getState().users[userId];
      if (!user) return;
      // The time is read outside the edit, so a replay produces the same `sentAt`.
      const request: FriendRequest = { user, direction: "outgoing", sentAt: corePlatform().now() };
      change((state) => ({ requests: [...withoutUser(state.requests, userId), request] }));
    },

    async accept(userId) {
      // The lists change when `friend:accepted` arrives.
      await api.acceptFriend(userId);
    },

    async decline(userId) {
      await api.declineFriend(userId);
      change((state) => ({ requests: withoutUser(state.requests, userId) }));
    },

    async remove(userId) {
      await api.removeFriend(userId);
      // Uses the event handler's own edit, so a removal event for the same user afterwards finds
      // nothing left to drop.
      get().onRemoved({ userId });
    },

    reset() {
      generation += 1;
      set({ ...initialFriends });
    },

    onRequested({ user }) {
      useUserDirectory.getState().addUsers([user]);
      const request: FriendRequest = { user, direction: "incoming", sentAt: corePlatform().now() };
      // A repeated incoming request returns the state as it is and keeps the first `sentAt`; an
      // outgoing one is replaced.
      change((state) =>
        state.requests.some((entry) => entry.user.id === user.id && entry.direction === "incoming")
          ? state
          : { requests: [...withoutUser(state.requests, user.id), request] },
      );
    },

    onAccepted({ user }) {
      useUserDirectory.getState().addUsers([user]);
      change((state) => ({
        requests: withoutUser(state.requests, user.id),
        friends: state.friends.some((friend) => friend.id === user.id)
          ? state.friends
          : [...state.friends, user],
      }));
    },

    onRemoved({ userId }) {
      change((state) => ({
        friends: state.friends.filter((friend) => friend.id !== userId),
        requests: withoutUser(state.requests, userId),
      }));
    },
  };
});
