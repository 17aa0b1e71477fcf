/**
 * The core's way to tell the user something without knowing the screens:
 * the app root installs the sink that turns these into its toasts.
 */
export type ToastKind = "info" | "error";

export type ToastSink = (kind: ToastKind, text: string) => void;

let sink: ToastSink | null = null;

export function setToastSink(next: ToastSink | null): void {
  sink = next;
}

/** Shows a toast when a sink is installed; silent otherwise. */
export function showToast(kind: ToastKind, text: string): void {
  try {
    sink?.(kind, text);
  } catch {
    // A failing sink must not break the event that asked for the toast.
  }
}
