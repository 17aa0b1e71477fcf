/*
 * Feeds tables of inputs to two pure functions, chooseScreen for the whole page and chooseMainView
 * for the main area, and compares the name each returns. A row lists just the inputs that differ
 * from a neutral starting object, which is spread underneath it. Several rows make two or more
 * conditions true at once, so they pin the order of the checks as well as the checks themselves.
 */
import { describe, expect, it } from "vitest";
import type { MeRecord } from "../../../protocol/records";
import { chooseScreen, type ScreenInputs } from "./chooseScreen";
import { chooseMainView, type MainViewInputs } from "../Layout/chooseMainView";

/**
 * The first argument overrides single user fields, the second whole record fields. The record is
 * spread last, so a user passed there would replace the merged one entirely.
 */
function me(user: Partial<MeRecord["user"]> = {}, record: Partial<MeRecord> = {}): MeRecord {
  return {
    user: { id: "1", username: "ana", email: null, emailVerified: false, ...user } as MeRecord["user"],
    servers: [],
    dms: [],
    readStates: [],
    mutedServers: [],
    blockedUserIds: [],
    requiresLegalReacceptance: false,
    isFirstUser: false,
    ...record,
  };
}

/**
 * Booted, no error and nobody signed in: taken alone this yields "signIn", so a row with empty
 * inputs tests exactly that.
 */
const base: ScreenInputs = { booted: true, bootError: null, me: null, emailVerification: false, hash: "" };
/**
 * An unconfirmed address leads to "verifyEmail" only together with emailVerification; a row below
 * uses this same record without the flag and expects "main".
 */
const unverified = me({ email: "a@b.es", emailVerified: false });

describe("the root's screen, first match wins", () => {
  it.each([
    { case: "boot running", inputs: { booted: false, bootError: "x", me: me() }, screen: "splash" },
    { case: "boot failed", inputs: { bootError: "Failed to fetch" }, screen: "connectionError" },
    { case: "signed out", inputs: {}, screen: "signIn" },
    { case: "signed out on the dashboard address", inputs: { hash: "#/dashboard" }, screen: "signIn" },
    {
      case: "unverified address",
      inputs: { me: unverified, emailVerification: true },
      screen: "verifyEmail",
    },
    {
      case: "unverified address beats the legal screen and the dashboard",
      inputs: {
        me: { ...unverified, requiresLegalReacceptance: true },
        emailVerification: true,
        hash: "#/dashboard",
      },
      screen: "verifyEmail",
    },
    { case: "unverified but the server does not verify", inputs: { me: unverified }, screen: "main" },
    {
      case: "verification on but the account has no address",
      inputs: { me: me({ email: null }), emailVerification: true },
      screen: "main",
    },
    {
      case: "verified address",
      inputs: { me: me({ email: "a@b.es", emailVerified: true }), emailVerification: true },
      screen: "main",
    },
    {
      case: "legal documents changed",
      inputs: { me: me({}, { requiresLegalReacceptance: true }), hash: "#/dashboard" },
      screen: "legal",
    },
    { case: "dashboard address", inputs: { me: me(), hash: "#/dashboard" }, screen: "dashboard" },
    {
      case: "a longer address is not the dashboard",
      inputs: { me: me(), hash: "#/dashboard/x" },
      screen: "main",
    },
    { case: "signed in", inputs: { me: me() }, screen: "main" },
  ])("$case → $screen", ({ inputs, screen }) => {
    // For "boot running" the merged inputs hold an error and a me record too, yet booted false is
    // tested first and gives "splash".
    expect(chooseScreen({ ...base, ...inputs })).toBe(screen);
  });
});

describe("the main area's view, first match wins", () => {
  // An undefined channel type also stands for a channel that is not loaded: server "1" with
  // channel "2" and no type must give "welcome", not "chat".
  const none: MainViewInputs = {
    activeServerId: null,
    activeChannelId: null,
    activeChannelType: undefined,
    inConversationCall: false,
  };
  it.each([
    { case: "nothing open", inputs: {}, view: "welcome" },
    { case: "conversation open", inputs: { activeChannelId: "9" }, view: "chat" },
    {
      case: "call in the open conversation",
      inputs: { activeChannelId: "9", inConversationCall: true },
      view: "call",
    },
    {
      case: "a call flag while a server is active is no conversation call",
      inputs: {
        activeServerId: "1",
        activeChannelId: "2",
        activeChannelType: "text" as const,
        inConversationCall: true,
      },
      view: "chat",
    },
    {
      case: "text channel",
      inputs: { activeServerId: "1", activeChannelId: "2", activeChannelType: "text" as const },
      view: "chat",
    },
    {
      case: "thread",
      inputs: { activeServerId: "1", activeChannelId: "2", activeChannelType: "thread" as const },
      view: "chat",
    },
    {
      case: "voice channel",
      inputs: { activeServerId: "1", activeChannelId: "2", activeChannelType: "voice" as const },
      view: "voiceChannel",
    },
    { case: "server without a channel", inputs: { activeServerId: "1" }, view: "welcome" },
    {
      case: "channel not loaded yet",
      inputs: { activeServerId: "1", activeChannelId: "2" },
      view: "welcome",
    },
  ])("$case → $view", ({ inputs, view }) => {
    // The same call flag gives "call" for conversation "9" with no server, but "chat" for text
    // channel "2" once server "1" is active.
    expect(chooseMainView({ ...none, ...inputs })).toBe(view);
  });
});
