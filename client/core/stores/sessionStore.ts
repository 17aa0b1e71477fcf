import { create } from "zustand";
import type { InstanceInfo } from "../../../protocol/info";
import type { MeRecord, ReadState, SignedInRecord } from "../../../protocol/records";
import type { ChangePasswordBody, LegalAcceptance, PatchMeBody, RegisterBody } from "../../../protocol/rest";
import { api } from "../api";
import { isApiError } from "../apiError";
import { currentGateway } from "../gateway/current";
import { translate } from "../i18n/translate";
import { compareIds } from "../ids";
import { parseMeRecord } from "../parse";
import { clearToken, readToken, storeToken } from "../token";
import { useCommunityStore } from "./communityStore";

export interface SessionData {
  me: MeRecord | null;
  booted: boolean;
  bootError: string | null;
  emailVerification: boolean;
  donateUrl: string | null;
}

export interface SessionState extends SessionData {
  boot(): Promise<void>;
  login(
    username: string,
    password: string,
    code?: string,
    captchaToken?: string,
  ): Promise<{ twoFactor: boolean }>;
  register(fields: RegisterBody): Promise<void>;
  setEmailVerified(): void;
  /** Reads the me record again (after a change the server made to it, such as two-step sign-in). */
  reloadMe(): Promise<void>;
  /** Accepts the current legal documents; the answer replaces the me record. */
  acceptLegal(fields: LegalAcceptance): Promise<void>;
  logout(): Promise<void>;
  patchMe(fields: PatchMeBody): Promise<void>;
  changePassword(current: string, next: string): Promise<void>;
  markRead(channelId: string, messageId: string): void;
  setChannelMuted(channelId: string, muted: boolean): void;
  setServerMuted(serverId: string, muted: boolean): void;
  block(userId: string): Promise<void>;
  unblock(userId: string): Promise<void>;
  setBlocked(userId: string, blocked: boolean): void;
  deleteAccount(password: string, deleteMessages: boolean, code?: string): Promise<void>;
}

export const initialSession: SessionData = {
  me: null,
  booted: false,
  bootError: null,
  emailVerification: false,
  donateUrl: null,
};

/** Starts end-to-end encryption when the instance has it; installed by the key store. */
type EncryptionStarter = (me: MeRecord) => void | Promise<void>;
let encryptionStarter: EncryptionStarter | null = null;

/** Installs what runs when a boot or sign-in finds encryption on (the key store's start). */
export function registerEncryptionStarter(start: EncryptionStarter | null): void {
  encryptionStarter = start;
}

/**
 * What must be ready before a signed-in session is applied: the signed-in part of the page,
 * fetched on demand. It runs beside the boot's or the sign-in's own request; installed by the app.
 */
type SessionPreparation = () => Promise<void>;
let sessionPreparation: SessionPreparation | null = null;

/** Installs what a boot with a stored token and every sign-in wait for besides their answer. */
export function registerSessionPreparation(prepare: SessionPreparation | null): void {
  sessionPreparation = prepare;
}

function prepareSession(): Promise<void> {
  return sessionPreparation ? sessionPreparation() : Promise.resolve();
}

/** What else forgets the account when it signs out here (the friends lists, …); installed by the app. */
const signOutSteps = new Set<() => void>();

/** Adds a step run after every sign-out on this page; answers its remover. */
export function registerSignOutStep(step: () => void): () => void {
  const entry = () => step();
  signOutSteps.add(entry);
  return () => signOutSteps.delete(entry);
}

/** The two-factor ticket kept between sign-in attempts. */
let pendingTicket: string | null = null;
/** Number of the latest boot; a boot overtaken by a later one (a reconnection's catch-up) keeps nothing. */
let bootSeq = 0;

/** True while a second factor is awaited for an earlier password check. */
export function hasPendingTicket(): boolean {
  return pendingTicket !== null;
}

function startEncryption(me: MeRecord, info: InstanceInfo | null): void {
  if (!info?.e2ee || !encryptionStarter) return;
  try {
    // Encryption starts in the background; its own failures are its own to show.
    void Promise.resolve(encryptionStarter(me)).catch(() => undefined);
  } catch {
    // A starter that throws leaves the session signed in without encryption.
  }
}

function instanceFacts(info: InstanceInfo | null): Pick<SessionData, "emailVerification" | "donateUrl"> {
  return { emailVerification: info?.emailVerification === true, donateUrl: info?.donateUrl ?? null };
}

/** The me record without the token the sign-in answers carry. */
function meOf(answer: SignedInRecord | MeRecord): MeRecord {
  const { token: _token, ...me } = answer as SignedInRecord;
  return me;
}

function isTicket(answer: unknown): answer is { ticket: string } {
  return (
    typeof answer === "object" &&
    answer !== null &&
    typeof (answer as { ticket?: unknown }).ticket === "string"
  );
}

type MeChange = (me: MeRecord) => MeRecord;

export const useSessionStore = create<SessionState>()((set, get) => {
  /**
   * Changes to `me` made while a boot's answer is on its way, one log per boot: the answer may
   * predate them, so they are applied again on top of it. Every change is safe to apply twice.
   */
  const pendingBoots = new Set<MeChange[]>();
  /** Replaces `me` through a change, when signed in. */
  const updateMe = (change: MeChange) => {
    for (const log of pendingBoots) log.push(change);
    set((state) => (state.me ? { me: change(state.me) } : {}));
  };

  const completeSignIn = (answer: SignedInRecord, info: InstanceInfo | null, withEncryption: boolean) => {
    if (typeof answer.token !== "string" || !answer.token) throw new Error(translate("err.boot"));
    const me = parseMeRecord(meOf(answer));
    storeToken(answer.token);
    set({ me, bootError: null, ...instanceFacts(info) });
    if (withEncryption) startEncryption(me, info);
    useCommunityStore.getState().seed(me.servers, me.dms);
  };

  /** Replaces `me` with a fresh record of the same account; nothing once it signed out or changed meanwhile. */
  const replaceMe = (answer: unknown) => {
    const me = parseMeRecord(answer);
    set((state) => (state.me?.user.id === me.user.id ? { me } : {}));
  };

  const verify = async (ticket: string, code: string) => {
    const [answer, info] = await Promise.all([
      api.verifyTwoFactor(ticket, code),
      api.info().catch(() => null),
      prepareSession(),
    ]);
    pendingTicket = null;
    completeSignIn(answer, info, true);
  };

  const signOutLocally = () => {
    clearToken();
    set({ me: null });
    useCommunityStore.getState().reset();
    // Another account may sign in next on this page: it must not see this one's data.
    for (const step of signOutSteps) step();
  };

  return {
    ...initialSession,

    async boot() {
      const token = readToken();
      if (!token) {
        set({ me: null, booted: true, bootError: null });
        return;
      }
      // A sign-out, another sign-in or a later boot while this one waited makes its answer stale.
      const mine = ++bootSeq;
      const stale = () => readToken() !== token || mine !== bootSeq;
      // A later boot for the same token settles the state itself: until it answers the
      // page stays where it is (never on the sign-in screen while a token is stored).
      // A sign-in or sign-out meanwhile has set `me` already; the page is booted.
      const settleStale = () => {
        if (mine === bootSeq) set({ booted: true });
      };
      // What the person does meanwhile (joins a server, blocks someone) outlives the answer.
      const missed: MeChange[] = [];
      pendingBoots.add(missed);
      const lists = useCommunityStore.getState().openSeed();
      try {
        const [answer, info] = await Promise.all([api.me(), api.info().catch(() => null), prepareSession()]);
        pendingBoots.delete(missed);
        if (stale()) {
          settleStale();
          return;
        }
        const me = missed.reduce((current, change) => change(current), parseMeRecord(answer));
        set({ me, booted: true, bootError: null, ...instanceFacts(info) });
        startEncryption(me, info);
        lists.seed(me.servers, me.dms);
      } catch (error) {
        if (stale()) {
          settleStale();
          return;
        }
        if (isApiError(error) && error.status === 401) {
          clearToken();
          set({ me: null, booted: true, bootError: null });
        } else {
          // A refusal carries the server's own text; a network failure's text is the
          // browser's ("Failed to fetch"), so the page's own words stand in for it.
          const message = isApiError(error) && error.message ? error.message : translate("err.boot");
          set({ me: null, booted: true, bootError: message });
        }
      } finally {
        pendingBoots.delete(missed);
        lists.cancel();
      }
    },

    async login(username, password, code, captchaToken) {
      if (code && pendingTicket) {
        await verify(pendingTicket, code);
        return { twoFactor: false };
      }
      const [answer, info] = await Promise.all([
        api.login({ username, password, turnstileToken: captchaToken }),
        api.info().catch(() => null),
        prepareSession(),
      ]);
      if (isTicket(answer)) {
        pendingTicket = answer.ticket;
        if (!code) return { twoFactor: true };
        await verify(answer.ticket, code);
        return { twoFactor: false };
      }
      completeSignIn(answer, info, true);
      return { twoFactor: false };
    },

    async register(fields) {
      const [answer, info] = await Promise.all([
        api.register(fields),
        api.info().catch(() => null),
        prepareSession(),
      ]);
      // The key store starts with the boot the new connection runs.
      completeSignIn(answer, info, false);
    },

    setEmailVerified() {
      updateMe((me) => ({ ...me, user: { ...me.user, emailVerified: true } }));
      const gateway = currentGateway();
      if (gateway && !gateway.connected) gateway.connect();
    },

    async reloadMe() {
      replaceMe(await api.me());
    },

    async acceptLegal(fields) {
      replaceMe(await api.legalAccept(fields));
    },

    async logout() {
      await api.logout().catch(() => undefined);
      signOutLocally();
    },

    async patchMe(fields) {
      const user = await api.patchMe(fields);
      updateMe((me) => ({ ...me, user: { ...me.user, ...user } }));
    },

    async changePassword(current, next) {
      const body: ChangePasswordBody = { current, next };
      await api.changePassword(body);
    },

    markRead(channelId, messageId) {
      const me = get().me;
      if (!me) return;
      const existing = me.readStates.find((state) => state.channelId === channelId);
      if (existing?.lastReadId && compareIds(existing.lastReadId, messageId) > 0) return;
      const next: ReadState = existing
        ? { ...existing, lastReadId: messageId, mentionCount: 0 }
        : { channelId, lastReadId: messageId, mentionCount: 0, muted: false };
      updateMe((current) => ({ ...current, readStates: upsertReadState(current.readStates, next) }));
      api.ack(channelId, messageId).catch(() => undefined);
    },

    setChannelMuted(channelId, muted) {
      updateMe((me) => {
        const existing = me.readStates.find((state) => state.channelId === channelId);
        const next: ReadState = existing
          ? { ...existing, muted }
          : { channelId, lastReadId: null, mentionCount: 0, muted };
        return { ...me, readStates: upsertReadState(me.readStates, next) };
      });
    },

    setServerMuted(serverId, muted) {
      updateMe((me) => {
        const listed = me.mutedServers.includes(serverId);
        if (listed === muted) return me;
        return {
          ...me,
          mutedServers: muted
            ? [...me.mutedServers, serverId]
            : me.mutedServers.filter((id) => id !== serverId),
        };
      });
    },

    async block(userId) {
      await api.block(userId);
      get().setBlocked(userId, true);
    },
    async unblock(userId) {
      await api.unblock(userId);
      get().setBlocked(userId, false);
    },
    setBlocked(userId, blocked) {
      updateMe((me) => {
        const listed = me.blockedUserIds.includes(userId);
        if (listed === blocked) return me;
        return {
          ...me,
          blockedUserIds: blocked
            ? [...me.blockedUserIds, userId]
            : me.blockedUserIds.filter((id) => id !== userId),
        };
      });
    },

    async deleteAccount(password, deleteMessages, code) {
      await api.deleteAccount(code ? { password, deleteMessages, code } : { password, deleteMessages });
      signOutLocally();
    },
  };
});

function upsertReadState(states: readonly ReadState[], next: ReadState): ReadState[] {
  const index = states.findIndex((state) => state.channelId === next.channelId);
  if (index < 0) return [...states, next];
  return states.map((state, i) => (i === index ? next : state));
}

/** The signed-in user's id, or null when signed out. */
export function currentUserId(): string | null {
  return useSessionStore.getState().me?.user.id ?? null;
}

/** Forgets the pending two-factor ticket (tests, a new sign-in screen). */
export function clearPendingTicket(): void {
  pendingTicket = null;
}
