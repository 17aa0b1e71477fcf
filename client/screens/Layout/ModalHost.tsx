import { Suspense, type ComponentType } from "react";
import { LoadingPane } from "../../ui/LoadingPane";
import type { ModalState } from "../../ui/uiStore";
import { useUiStore } from "../../ui/uiStore";
import { modalViews } from "./slots";

/** Renders the open modal with the view registered for its type (a spinner while its code arrives). */
export function ModalHost() {
  const modal = useUiStore((s) => s.modal);
  if (!modal) return null;
  const View = modalViews[modal.type] as ComponentType<{ modal: ModalState }> | undefined;
  return View ? (
    <Suspense fallback={<LoadingPane overlay />}>
      <View key={modal.type} modal={modal} />
    </Suspense>
  ) : null;
}
