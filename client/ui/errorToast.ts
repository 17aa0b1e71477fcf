import { errorMessage } from "../core/apiError";
import { translate } from "../core/i18n";
import { useUiStore } from "./uiStore";

/** Shows a failed action as an error toast: its own message, or the generic "could not complete". */
export function toastError(error: unknown, fallback: string = translate("toast.noComplete")): void {
  useUiStore.getState().toast(errorMessage(error, fallback), "err");
}
