/*
 * Checks what a mute change sends, what it leaves in the session store and which toast appears
 * when it fails. `answer` installs a fake fetch and a fresh account, the action is awaited, and
 * then the recorded requests, the store and the toasts are compared.
 */
import { afterEach, describe, expect, it } from "vitest";
import { configureCorePlatform, corePlatform } from "../../core/platform";
import { useSessionStore } from "../../core/stores/sessionStore";
import { apiPath, fakeFetch } from "../../core/testing/fakeFetch";
import { meRecord } from "../../core/testing/fixtures";
import { useUiStore } from "../../ui/uiStore";
import { setChannelMute, setServerMute } from "./actions";

/**
 * Taken when the module loads, before a test replaces fetch, so that it can be put back after each
 * one.
 */
const original = corePlatform();
afterEach(() => {
  configureCorePlatform(original);
  useUiStore.setState({ toasts: [] });
});

/** The server's answer, or (status 0) a connection lost without any text. */
function answer(status: number, body: unknown = {}) {
  const fake = fakeFetch(() => {
    // The empty message gives the action no error text to show, so the toast has to come from its
    // fallback.
    if (status === 0) throw new TypeError("");
    return { status, body };
  });
  configureCorePlatform({ fetch: fake.fetch });
  // Each case starts from a new account, so a mute found afterwards comes from the call being
  // tested.
  useSessionStore.setState({ me: meRecord("me") });
  return fake.requests;
}

/**
 * Reduces a toast to its kind and text, which keeps other fields out of the comparison.
 */
const toasts = () => useUiStore.getState().toasts.map((t) => [t.kind, t.text]);

describe("mute changes", () => {
  it.each([
    { case: "accepted", status: 200, body: {}, muted: ["s"], toast: [] },
    {
      case: "refused with a reason",
      status: 403,
      body: { error: "Sin acceso" },
      muted: [],
      toast: [["err", "Sin acceso"]],
    },
    { case: "refused without one", status: 500, body: "", muted: [], toast: [["err", "Error 500"]] },
    {
      case: "lost on the way",
      status: 0,
      body: "",
      muted: [],
      toast: [["err", "No se pudo cambiar el silencio"]],
    },
  ])("a server mute $case", async ({ status, body, muted, toast }) => {
    const requests = answer(status, body);
    await setServerMute("s", true);
    expect(requests.map((r) => [r.method, apiPath(r), r.body])).toEqual([
      ["PATCH", "/servers/s/mute", '{"muted":true}'],
    ]);
    // Read after the await: a refused or lost change must end with the server not muted.
    expect(useSessionStore.getState().me?.mutedServers).toEqual(muted);
    expect(toasts()).toEqual(toast);
  });

  it.each([
    { case: "accepted", status: 200, muted: true, fallback: undefined, toast: [] },
    {
      case: "lost, from a row",
      status: 0,
      muted: undefined,
      fallback: undefined,
      toast: [["err", "No se pudo cambiar el silencio"]],
    },
    {
      case: "lost, from a menu",
      status: 0,
      muted: undefined,
      fallback: "toast.noComplete" as const,
      toast: [["err", "No se pudo completar"]],
    },
  ])("a channel mute $case", async ({ status, muted, fallback, toast }) => {
    const requests = answer(status, "");
    // With `undefined` the action uses its default text; the menu case passes its own key and gets
    // that text instead.
    await setChannelMute("c", true, fallback);
    expect(requests.map((r) => apiPath(r))).toEqual(["/channels/c/mute"]);
    // A failed change leaves no read state for `c`, hence `undefined` and not `false`.
    expect(useSessionStore.getState().me?.readStates.find((s) => s.channelId === "c")?.muted).toBe(muted);
    expect(toasts()).toEqual(toast);
  });
});
