import { api } from "../../core/api";
import { errorMessage } from "../../core/apiError";
import { translate } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUiStore } from "../../ui/uiStore";
import { toastError } from "../../ui/errorToast";
import { useVoiceView, voiceLink } from "./voiceLink";

/** Makes the voice channel active, then moves the user's voice there unless already in it or on the way. */
export function openVoiceChannel(serverId: string, channelId: string): void {
  useCommunityStore.getState().openChannel(serverId, channelId);
  const voice = voiceLink();
  const view = useVoiceView.getState();
  if (!voice || view.connecting || view.myChannelId === channelId) return;
  try {
    if (view.myChannelId) void Promise.resolve(voice.leave()).catch(() => undefined);
    void Promise.resolve(voice.join(serverId, channelId)).catch((error: unknown) => toastError(error));
  } catch (error) {
    toastError(error);
  }
}

/** The clipboard the page writes to; tests replace it. */
export interface ClipboardLike {
  writeText(text: string): Promise<void>;
}

let clipboard: () => ClipboardLike | undefined = () =>
  typeof navigator === "undefined" ? undefined : navigator.clipboard;

export function setClipboard(next: () => ClipboardLike | undefined): void {
  clipboard = next;
}

export async function copyToClipboard(text: string): Promise<void> {
  const ui = useUiStore.getState();
  try {
    const target = clipboard();
    if (!target) throw new Error("no clipboard");
    await target.writeText(text);
    ui.toast(translate("ctx.copied"));
  } catch {
    ui.toast(translate("toast.noComplete"), "err");
  }
}

/**
 * Asks before a destructive action; confirming runs it and toasts `success`.
 * A failure is toasted and the dialog closes all the same.
 */
export function confirmDanger(title: string, body: string, action: () => Promise<unknown>, success: string) {
  useUiStore.getState().openModal({
    type: "confirm",
    title,
    body,
    danger: true,
    async onConfirm() {
      try {
        await action();
        useUiStore.getState().toast(success);
      } catch (error) {
        toastError(error);
      }
    },
  });
}

/** Mutes or unmutes a server; the account changes only once the server agreed. */
export async function setServerMute(serverId: string, muted: boolean): Promise<void> {
  try {
    await api.muteServer(serverId, muted);
    useSessionStore.getState().setServerMuted(serverId, muted);
  } catch (error) {
    useUiStore.getState().toast(errorMessage(error, translate("toast.noMuteChange")), "err");
  }
}

/** Mutes or unmutes a channel or conversation by its own flag. */
export async function setChannelMute(
  channelId: string,
  muted: boolean,
  fallbackKey: "toast.noMuteChange" | "toast.noComplete" = "toast.noMuteChange",
): Promise<void> {
  try {
    await api.muteChannel(channelId, muted);
    useSessionStore.getState().setChannelMuted(channelId, muted);
  } catch (error) {
    useUiStore.getState().toast(errorMessage(error, translate(fallbackKey)), "err");
  }
}
