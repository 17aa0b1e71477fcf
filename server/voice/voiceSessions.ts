import type { VoiceState } from "../../protocol/records";

/** One gateway connection's presence in a voice channel or call. */
export interface VoiceSession extends VoiceState {
  joinedAt: number;
}

/**
 * Who is connected where. Every operation is asynchronous so that a shared store
 * (several server processes) can take this one's place.
 */
export interface VoiceSessionStore {
  get(sessionId: string): Promise<VoiceSession | null>;
  put(session: VoiceSession): Promise<void>;
  /** Removes the session and returns what it was, or null when it was not there. */
  remove(sessionId: string): Promise<VoiceSession | null>;
  /** The channel's sessions in the order they joined. */
  inChannel(channelId: string): Promise<VoiceSession[]>;
  ofUser(userId: string): Promise<VoiceSession[]>;
  all(): Promise<VoiceSession[]>;
}

export function createMemoryVoiceSessions(): VoiceSessionStore {
  const sessions = new Map<string, VoiceSession>();
  const sorted = (list: VoiceSession[]) =>
    list.sort((a, b) => a.joinedAt - b.joinedAt || (a.sessionId < b.sessionId ? -1 : 1));
  return {
    get: (id) => Promise.resolve(sessions.get(id) ?? null),
    put(session) {
      sessions.set(session.sessionId, { ...session });
      return Promise.resolve();
    },
    remove(id) {
      const s = sessions.get(id) ?? null;
      sessions.delete(id);
      return Promise.resolve(s);
    },
    inChannel: (channelId) =>
      Promise.resolve(sorted([...sessions.values()].filter((s) => s.channelId === channelId))),
    ofUser: (userId) => Promise.resolve(sorted([...sessions.values()].filter((s) => s.userId === userId))),
    all: () => Promise.resolve(sorted([...sessions.values()])),
  };
}
