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
  onRequested(payload: UserPayload): void;
  onAccepted(payload: UserPayload): void;
  onRemoved(payload: UserIdPayload): void;
}

export const initialFriends: FriendsData = { friends: [], requests: [], loaded: false };

const withoutUser = (requests: readonly FriendRequest[], userId: string) =>
  requests.filter((request) => request.user.id !== userId);

export const useFriendsStore = create<FriendsState>()((set, get) => ({
  ...initialFriends,

  async load() {
    const answer = await api.friends();
    const friends = Array.isArray(answer.friends) ? answer.friends : [];
    const requests = Array.isArray(answer.requests) ? answer.requests : [];
    useUserDirectory.getState().addUsers([...friends, ...requests.map((request) => request.user)]);
    set({ friends, requests, loaded: true });
  },

  async send(userId) {
    await api.sendFriend(userId);
    const user = useUserDirectory.getState().users[userId];
    if (!user) return;
    const request: FriendRequest = { user, direction: "outgoing", sentAt: corePlatform().now() };
    set((state) => ({ requests: [...withoutUser(state.requests, userId), request] }));
  },

  async accept(userId) {
    // The lists change when `friend:accepted` arrives.
    await api.acceptFriend(userId);
  },

  async decline(userId) {
    await api.declineFriend(userId);
    set((state) => ({ requests: withoutUser(state.requests, userId) }));
  },

  async remove(userId) {
    await api.removeFriend(userId);
    get().onRemoved({ userId });
  },

  onRequested({ user }) {
    useUserDirectory.getState().addUsers([user]);
    const existing = get().requests.some(
      (request) => request.user.id === user.id && request.direction === "incoming",
    );
    if (existing) return;
    const request: FriendRequest = { user, direction: "incoming", sentAt: corePlatform().now() };
    set((state) => ({ requests: [...withoutUser(state.requests, user.id), request] }));
  },

  onAccepted({ user }) {
    useUserDirectory.getState().addUsers([user]);
    set((state) => ({
      requests: withoutUser(state.requests, user.id),
      friends: state.friends.some((friend) => friend.id === user.id)
        ? state.friends
        : [...state.friends, user],
    }));
  },

  onRemoved({ userId }) {
    set((state) => ({
      friends: state.friends.filter((friend) => friend.id !== userId),
      requests: withoutUser(state.requests, userId),
    }));
  },
}));
