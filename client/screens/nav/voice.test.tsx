/*
 * Tests what opening a voice channel asks of the installed voice link, and how the channel sidebar
 * draws the published voice view. Before a test, the stores get one server with a text channel and
 * two voice channels, and a fake link records its calls as strings in the shared `calls` array.
 * Each test publishes a view, then opens a channel or renders the sidebar. Teardown empties the
 * array and removes the link, which also returns the view to idle.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { useLanguageStore } from "../../core/i18n";
import { initialCommunity, useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUserDirectory } from "../../core/stores/userDirectory";
import { channelRecord, meRecord, serverDetail, serverRecord, userRecord } from "../../core/testing/fixtures";
import { openVoiceChannel } from "./actions";
import { ChannelSidebar } from "./ChannelSidebar";
import { publishVoiceView, setVoiceLink, type VoiceParticipant } from "./voiceLink";

const calls: string[] = [];
const participant = (userId: string, fields: Partial<VoiceParticipant> = {}): VoiceParticipant => ({
  userId,
  sessionId: `s-${userId}`,
  muted: false,
  deafened: false,
  camera: false,
  screen: false,
  ...fields,
});

beforeEach(() => {
  useLanguageStore.getState().setLang("es");
  const server = serverRecord("s");
  const detail = serverDetail(server, {
    channels: [
      channelRecord("t", "s", { name: "charla" }),
      channelRecord("v1", "s", { name: "Sala", type: "voice", position: 1 }),
      channelRecord("v2", "s", { name: "Otra", type: "voice", position: 2 }),
    ],
  });
  // Starting on the text channel makes the later move to "v1" visible.
  useCommunityStore.setState({
    servers: [server],
    details: { s: detail },
    activeServerId: "s",
    activeChannelId: "t",
  });
  useSessionStore.setState({ me: meRecord("me") });
  useUserDirectory.setState({ users: { a: userRecord("a", { displayName: "Ana" }) }, statuses: {} });
  setVoiceLink({
    join: (serverId, channelId) => calls.push(`join ${serverId}/${channelId}`),
    leave: () => calls.push("leave"),
    setVolume: () => undefined,
  });
});

afterEach(() => {
  cleanup();
  // Emptied in place because the fake link's closures push into this same array.
  calls.length = 0;
  // Passing null also replaces the view with the idle one; without it, participants published by
  // one test would still be there in the next.
  setVoiceLink(null);
  useCommunityStore.setState({ ...initialCommunity });
});

describe("openVoiceChannel", () => {
  // Each view is merged over the idle one, so `{}` means no channel and no join under way. Coming
  // from "v2", the leave must be recorded before the join.
  it.each([
    { case: "not in voice", view: {}, calls: ["join s/v1"] },
    { case: "in another channel", view: { myChannelId: "v2" }, calls: ["leave", "join s/v1"] },
    { case: "already there", view: { myChannelId: "v1" }, calls: [] },
    { case: "while a join is on its way", view: { connecting: true }, calls: [] },
  ])("$case → $calls", ({ view, calls: expected }) => {
    publishVoiceView(view);
    openVoiceChannel("s", "v1");
    // The channel becomes active in every case, even when the link gets no call.
    expect(useCommunityStore.getState().activeChannelId).toBe("v1");
    expect(calls).toEqual(expected);
  });
});

describe("voice rows", () => {
  it("list who is in each channel with their marks, and count them for channels I am not in", () => {
    publishVoiceView({
      myChannelId: "v1",
      participants: {
        v1: [participant("me"), participant("a", { screen: true, deafened: true, muted: true })],
        v2: [participant("x"), participant("y", { muted: true })],
      },
    });
    render(<ChannelSidebar serverId="s" />);
    const names = Array.from(document.querySelectorAll(".voice-line-name")).map((n) => n.textContent);
    // Only "a" is in the user directory, so "x" and "y" fall back to "…".
    expect(names).toEqual(["userme", "Ana", "…", "…"]);
    expect(document.querySelectorAll(".voice-live")).toHaveLength(1);
    expect(screen.getByTitle("Dejar de ensordecer")).toBeTruthy();
    // `getByTitle` throws on several matches. Both "a" and "y" are muted, so this passes only if
    // one of them does not carry this title; "a" is deafened as well.
    expect(screen.getByTitle("Silenciado")).toBeTruthy();
    const count = (id: string) =>
      document.querySelector(`[data-channel-id="${id}"] .channel-row-count`)?.textContent;
    expect(count("v1")).toBeUndefined();
    expect(count("v2")).toBe("2");
    expect(document.querySelector('[data-channel-id="v1"]')?.className).toContain("is-joined");
  });

  it("shows the joining mark on the active voice row until the session is in", () => {
    useCommunityStore.setState({ activeChannelId: "v2" });
    // The view names no channel while connecting, so the row is picked out by being the active
    // one.
    publishVoiceView({ connecting: true });
    render(<ChannelSidebar serverId="s" />);
    const joining = () => document.querySelector('[data-channel-id="v2"] .channel-row-joining');
    expect(joining()).not.toBeNull();
    // `act` flushes the re-render caused by the store update before the DOM is read again.
    act(() => publishVoiceView({ connecting: false, myChannelId: "v2" }));
    expect(joining()).toBeNull();
  });
});
