/*
 * Shows a modal while the voice store holds an incoming call and renders nothing otherwise.
 * Closing the modal and pressing the decline button both call declineCall, while accepting answers
 * the call and then opens its conversation. The ring supplies the caller's id and name, and the
 * user directory adds the avatar and fallback names.
 */
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useUserDirectory } from "../../core/stores/userDirectory";
import { Avatar } from "../../ui/Avatar";
import { Modal } from "../../ui/Modal";
import { useVoiceApi, useVoiceStore } from "../voiceContext";
import "./IncomingCallDialog.css";

/** The ringing call: who calls, decline or accept (which joins and opens the conversation). */
export function IncomingCallDialog() {
  const t = useT();
  const voice = useVoiceApi();
  const incoming = useVoiceStore((s) => s.incoming);
  // The directory may have no entry for the caller, so every later read of caller is optional.
  const caller = useUserDirectory((s) => (incoming ? s.users[incoming.from.id] : undefined));
  if (!incoming) return null;
  // The name sent with the ring comes first, then the directory's display name, then the username.
  const name = incoming.from.displayName || caller?.displayName || caller?.username || "…";
  const accept = async () => {
    const { channelId } = incoming;
    // Awaited so that the conversation opens only after answering has finished; if answering
    // rejects, openDm is not reached.
    await voice.getState().answerCall();
    useCommunityStore.getState().openDm(channelId);
  };
  return (
    <Modal
      title={t("ic.aria")}
      onClose={() => voice.getState().declineCall()}
      className="incoming-call"
      footer={
        <>
          <button type="button" className="btn btn-danger" onClick={() => voice.getState().declineCall()}>
            {t("ic.decline")}
          </button>
          <button type="button" className="btn btn-primary" onClick={() => void accept()}>
            {t("ic.accept")}
          </button>
        </>
      }
    >
      <div className="incoming-call-body">
        <span className="incoming-call-ring">
          <Avatar id={incoming.from.id} name={name} avatar={caller?.avatar} size="xl" />
        </span>
        <strong className="incoming-call-name">{name}</strong>
        <span className="incoming-call-sub">{t("ic.sub")}</span>
      </div>
    </Modal>
  );
}
