import { create } from "zustand";
import type { PresenceStatus, UserRecord } from "../../../protocol/records";
import type { PresencePayload } from "../../../protocol/gateway";
import { sameUser } from "./sameUser";

export interface UserDirectoryState {
  /** Every user record the client has met, by id. */
  users: Readonly<Record<string, UserRecord>>;
  /** Presence by user id; may be known before the record is. */
  statuses: Readonly<Record<string, PresenceStatus>>;
  /** Ids already asked of the server by `lookUpUsers`, answered or not. */
  asked: Readonly<Record<string, true>>;
  /** Marks ids as asked and returns those that were not yet. */
  markAsked(ids: readonly string[]): string[];
  addUsers(users: readonly UserRecord[]): void;
  onUserUpdate(user: UserRecord): void;
  onPresence(payload: PresencePayload): void;
}

export const initialUserDirectory = { users: {}, statuses: {}, asked: {} };

export const useUserDirectory = create<UserDirectoryState>()((set, get) => ({
  ...initialUserDirectory,
  markAsked(ids) {
    const { asked, users } = get();
    const fresh = [...new Set(ids)].filter((id) => !asked[id] && !users[id]);
    if (fresh.length > 0) set({ asked: { ...asked, ...Object.fromEntries(fresh.map((id) => [id, true])) } });
    return fresh;
  },
  addUsers(users) {
    if (users.length === 0) return;
    set((state) => {
      const changed = users.filter(
        (user) => !sameUser(state.users[user.id], user) || state.statuses[user.id] !== user.status,
      );
      if (changed.length === 0) return state;
      const nextUsers = { ...state.users };
      const nextStatuses = { ...state.statuses };
      for (const user of changed) {
        nextUsers[user.id] = user;
        nextStatuses[user.id] = user.status;
      }
      return { users: nextUsers, statuses: nextStatuses };
    });
  },
  onUserUpdate(user) {
    set((state) => ({
      users: { ...state.users, [user.id]: user },
      statuses: { ...state.statuses, [user.id]: user.status },
    }));
  },
  onPresence({ userId, status }) {
    set((state) => {
      const cached = state.users[userId];
      return {
        statuses: { ...state.statuses, [userId]: status },
        users: cached ? { ...state.users, [userId]: { ...cached, status } } : state.users,
      };
    });
  },
}));

/** The name shown for a user id: display name, else username, else "…". */
export function displayNameOf(userId: string): string {
  const user = useUserDirectory.getState().users[userId];
  return user?.displayName || user?.username || "…";
}
