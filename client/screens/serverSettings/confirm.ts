import { errorMessage } from "../../core/apiError";
import { translate } from "../../core/i18n";
import { useUiStore } from "../../ui/uiStore";

/**
 * Opens the danger confirmation in place of the settings; confirming runs the
 * action and toasts `success`, a failure toasts its message or `fallback`.
 */
export function confirmThen(
  title: string,
  body: string,
  action: () => Promise<unknown>,
  success: string,
  fallback: string = translate("ss.errUnexpected"),
): void {
  useUiStore.getState().openModal({
    type: "confirm",
    title,
    body,
    danger: true,
    async onConfirm() {
      try {
        await action();
        useUiStore.getState().toast(success);
      } catch (failure) {
        useUiStore.getState().toast(errorMessage(failure, fallback), "err");
      }
    },
  });
}

/** Toasts a failed action with its own message or the fallback. */
export function toastFailure(failure: unknown, fallback: string = translate("ss.errUnexpected")): void {
  useUiStore.getState().toast(errorMessage(failure, fallback), "err");
}

export function toastInfo(text: string): void {
  useUiStore.getState().toast(text);
}
