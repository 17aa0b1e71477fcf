/*
 * Draws one voice participant as a button that opens their profile, or a user menu on right-click.
 * Identity comes from the user directory or the session, speaking state from the voice view, and
 * the screen, camera and mute marks from the participant record.
 */
import { useT } from "../../core/i18n";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUserDirectory } from "../../core/stores/userDirectory";
import { useUiStore } from "../../ui/uiStore";
import { Avatar } from "../../ui/Avatar";
import { Icon } from "../../ui/Icon";
import { buildUserMenu } from "./userMenu";
import { useVoiceView, type VoiceParticipant } from "./voiceLink";

/** One person in a voice channel, under its row. */
export function VoiceParticipantLine({
  serverId,
  participant,
}: {
  serverId: string;
  participant: VoiceParticipant;
}) {
  const t = useT();
  const listed = useUserDirectory((s) => s.users[participant.userId]);
  // Selects the signed-in user only when this line is theirs; it fills in when the directory has
  // no entry for them.
  const own = useSessionStore((s) => (s.me?.user.id === participant.userId ? s.me.user : undefined));
  const user = listed ?? own;
  const speaking = useVoiceView((s) => s.speaking[participant.userId] === true);
  // An ellipsis stands in until a name is known; the click and the menu work regardless, since
  // they use the participant's id.
  const name = user?.displayName || user?.username || "…";
  const openProfile = () => useUiStore.getState().openProfile({ userId: participant.userId, serverId });
  // Deafened takes precedence over muted, so at most one of those two icons shows.
  return (
    <li>
      <button
        type="button"
        className={speaking ? "voice-line is-speaking" : "voice-line"}
        onClick={openProfile}
        onContextMenu={(event) =>
          useUiStore.getState().openCtx(event, buildUserMenu(participant.userId, { serverId }), name)
        }
      >
        <Avatar id={participant.userId} name={name} avatar={user?.avatar} ring={speaking} size="xs" />
        <span className="voice-line-name">{name}</span>
        {participant.screen && <span className="voice-live">{t("csb.live")}</span>}
        {participant.camera && <Icon name="video" size={13} />}
        {participant.deafened ? (
          <Icon name="headphonesOff" size={13} title={t("voice.dock.deafen.off")} />
        ) : (
          participant.muted && <Icon name="micOff" size={13} title={t("common.muted")} />
        )}
      </button>
    </li>
  );
}
