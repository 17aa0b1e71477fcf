import type { Unsubscribe } from "../../protocol/bridge";
import { regate } from "./microphone";
import type { VoiceCtx } from "./voiceCtx";

/** A key event aimed at a place where the user types. */
function inTextField(target: EventTarget | null): boolean {
  const element = target as (HTMLElement & { type?: string }) | null;
  if (!element || typeof element.tagName !== "string") return false;
  const tag = element.tagName.toLowerCase();
  if (tag === "textarea") return true;
  if (tag === "input") {
    const type = (element.type ?? "text").toLowerCase();
    return !["checkbox", "radio", "button", "submit", "range", "color", "file", "reset", "image"].includes(
      type,
    );
  }
  return element.isContentEditable === true;
}

function applies(ctx: VoiceCtx, event: KeyboardEvent): boolean {
  const state = ctx.get();
  return state.ptt && event.code === state.pttKey && state.myChannelId !== null && !inTextField(event.target);
}

function setHeld(ctx: VoiceCtx, held: boolean): void {
  if (ctx.get().pttHeld === held) return;
  ctx.set({ pttHeld: held });
  regate(ctx);
}

/** Listens to the push-to-talk key in the page (installing again first removes the old listeners). */
export function installPushToTalk(ctx: VoiceCtx): void {
  removePushToTalk(ctx);
  const down = (event: KeyboardEvent) => {
    if (event.repeat || !applies(ctx, event)) return;
    setHeld(ctx, true);
  };
  const up = (event: KeyboardEvent) => {
    if (!applies(ctx, event)) return;
    setHeld(ctx, false);
  };
  ctx.deps.keys.addEventListener("keydown", down);
  ctx.deps.keys.addEventListener("keyup", up);
  ctx.s.pttListeners = { down, up };
}

export function removePushToTalk(ctx: VoiceCtx): void {
  const installed = ctx.s.pttListeners;
  if (installed) {
    ctx.deps.keys.removeEventListener("keydown", installed.down);
    ctx.deps.keys.removeEventListener("keyup", installed.up);
    ctx.s.pttListeners = null;
  }
  if (ctx.get().pttHeld) ctx.set({ pttHeld: false });
}

/** Tells the desktop host which keys to watch: only while in a call and only keys in use. */
export function pushHostKeys(ctx: VoiceCtx): void {
  const bridge = ctx.deps.bridge();
  if (!bridge) return;
  const { ptt, pttKey, clutchKey, myChannelId } = ctx.get();
  const connected = myChannelId !== null;
  try {
    bridge.setPttKey(ptt && connected ? pttKey : null);
    bridge.setClutchKey(connected && clutchKey ? clutchKey : null);
  } catch {
    // The host channel is best effort.
  }
}

/** Subscribes to the host's global key reports for the life of the page. */
export function subscribeHostKeys(ctx: VoiceCtx, toggleClutch: () => void): Unsubscribe {
  const bridge = ctx.deps.bridge();
  if (!bridge) return () => undefined;
  const off: Unsubscribe[] = [];
  try {
    off.push(
      bridge.onPttGlobal((pressed) => {
        const state = ctx.get();
        if (!state.ptt || state.myChannelId === null) return;
        setHeld(ctx, pressed === true);
      }),
    );
    off.push(
      bridge.onClutchGlobal(() => {
        if (ctx.get().myChannelId !== null) toggleClutch();
      }),
    );
  } catch {
    // An older host without these channels: push-to-talk works while the window has focus.
  }
  return () => off.forEach((stop) => stop());
}
