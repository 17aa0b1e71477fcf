import type { ComponentType } from "react";
import { LoadingBoundary } from "../../ui/LoadingBoundary";
import type { ModalState } from "../../ui/uiStore";
import { useUiStore } from "../../ui/uiStore";
import { modalViews } from "./slots";

/** Renders the open modal with the view registered for its type (a spinner while its code arrives). */
export function ModalHost() {
  const modal = useUiStore((s) => s.modal);
  const closeModal = useUiStore((s) => s.closeModal);
  if (!modal) return null;
  const View = modalViews[modal.type] as ComponentType<{ modal: ModalState }> | undefined;
  return View ? (
    <LoadingBoundary key={modal.type} overlay onDismiss={closeModal}>
      <View modal={modal} />
    </LoadingBoundary>
  ) : null;
}
