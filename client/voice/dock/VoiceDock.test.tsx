/*
 * Mounts the dock and a call button under one provider, backed by a harness whose server answer
 * each test chooses, then drives the call through the store's actions and real button clicks. The
 * assertions compare literal Spanish text, so the language is set before each test. The community
 * store is shared by the whole module, which is why it is seeded before and restored after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { useLanguageStore } from "../../core/i18n";
import { initialCommunity, useCommunityStore } from "../../core/stores/communityStore";
import { channelRecord, serverDetail, serverRecord } from "../../core/testing/fixtures";
import { CallButton } from "../CallButton";
import { voiceHarness } from "../testing/voiceHarness";
import { VoiceProvider } from "../voiceContext";
import { VoiceDock } from "./VoiceDock";

beforeEach(() => {
  useLanguageStore.getState().setLang("es");
  const server = serverRecord("s");
  useCommunityStore.setState({
    servers: [server],
    details: {
      s: serverDetail(server, { channels: [channelRecord("v1", "s", { name: "Sala", type: "voice" })] }),
    },
  });
});

afterEach(() => {
  // Unmounting comes first, so no component is still subscribed when the store is reset.
  cleanup();
  useCommunityStore.setState({ ...initialCommunity });
});

/**
 * The answer may be a plain value or a function returning a promise, which lets a test hold the
 * join open. The call button sits beside the dock so a test can check that it gives way once a
 * call starts.
 */
function show(answer: unknown) {
  const h = voiceHarness({ answer });
  render(
    <VoiceProvider voice={h}>
      <VoiceDock />
      <CallButton channelId="dm1" />
    </VoiceProvider>,
  );
  return h;
}

/**
 * Overrides are spread last, so mesh({ relayOnly: true }) changes that one field and keeps the
 * other defaults.
 */
const mesh = (fields: Record<string, unknown> = {}) => ({
  iceServers: [],
  relayOnly: false,
  sfuStreams: false,
  sfuVoice: false,
  peers: [],
  ...fields,
});

describe("voice dock", () => {
  it("is absent outside a call, where the conversation's call button is offered", () => {
    show(mesh());
    expect(screen.queryByRole("group", { name: "Controles de voz" })).toBeNull();
    expect(screen.getByRole("button", { name: "Llamar por voz" })).toBeTruthy();
  });

  it.each([
    { answer: mesh(), status: "Conectado a la voz · Directa entre amigos", tip: /Todos sois amigos/ },
    { answer: mesh({ relayOnly: true }), status: "Conectado a la voz · IP oculta", tip: /servidor relé/ },
  ])("shows the place, the route badge and its tip: $status", async ({ answer, status, tip }) => {
    const h = show(answer);
    await act(() => h.state().join("v1"));
    const dock = screen.getByRole("group", { name: "Controles de voz" });
    expect(within(dock).getByText("Sala")).toBeTruthy();
    // textContent joins the status and the badge inside it, so the expected string covers both.
    expect(dock.querySelector(".voice-dock-status")?.textContent).toBe(status);
    expect(dock.querySelector(".voice-dock-badge")?.getAttribute("title")).toMatch(tip);
    expect(screen.queryByRole("button", { name: "Llamar por voz" })).toBeNull();
  });

  it("while the join waits for the server it shows the connecting texts and no route badge", async () => {
    // The placeholder is replaced by the promise's resolve function once the harness calls the
    // answer function.
    let answer: (value: unknown) => void = () => undefined;
    const h = show(() => new Promise((resolve) => (answer = resolve)));
    let joining: Promise<void> = Promise.resolve();
    await act(async () => {
      // The join is stored, not awaited: it cannot finish until the answer is given below, so
      // awaiting it here would hang the test.
      joining = h.state().join("v1");
      await Promise.resolve();
    });
    const dock = screen.getByRole("group", { name: "Controles de voz" });
    expect(dock.getAttribute("aria-busy")).toBe("true");
    expect(dock.querySelector(".voice-dock-status")?.textContent).toBe("Conectando…");
    // This is the signal button, whose accessible name is the text of the current level.
    expect(screen.getByRole("button", { name: "Conectando…" })).toBeTruthy();
    await act(async () => {
      answer(mesh());
      await joining;
    });
    expect(dock.getAttribute("aria-busy")).toBe("false");
  });

  it("mute and deafen buttons reflect and change the session, and leave ends it", async () => {
    const h = show(mesh());
    await act(() => h.state().join("v1"));
    act(() => screen.getByRole("button", { name: "Silenciarme" }).click());
    expect(h.state().muted).toBe(true);
    // The button is looked up again by its new name, because its label changes with the muted
    // state.
    expect(screen.getByRole("button", { name: "Quitar silencio" }).getAttribute("aria-pressed")).toBe("true");
    act(() => screen.getByRole("button", { name: "Ensordecer" }).click());
    expect(h.state().deafened).toBe(true);
    act(() => screen.getByRole("button", { name: "Desconectarse de la voz" }).click());
    expect(h.state().myChannelId).toBeNull();
    expect(screen.queryByRole("group", { name: "Controles de voz" })).toBeNull();
  });

  it("the quality panel shows dashes and the measuring level when no connection gives statistics", async () => {
    const h = show({ mode: "sfu", url: "wss://m", token: "t" });
    await act(() => h.state().join("v1"));
    // The signal button carries the text of the unknown level here, and clicking it opens the
    // panel.
    act(() => screen.getByRole("button", { name: "Midiendo…" }).click());
    const panel = screen.getByRole("group", { name: "Calidad de la conexión" });
    const values = Array.from(panel.querySelectorAll("dd")).map((d) => d.textContent);
    // The first value is the route, which needs no statistics; the other four are null figures
    // shown as dashes.
    expect(values).toEqual(["Por un servidor relé", "—", "—", "—", "—"]);
  });
});
