/*
 * Shows the direct conversations and a form that opens one by username. Each row takes its active,
 * unread and muted look from stores and hooks and passes a click on to the community store. The
 * form requests the conversation through the API, gives the returned record to that same store and
 * then opens it by id. Both routes end by closing the sidebar.
 */
import { useState, type SubmitEvent } from "react";
import type { DmRecord } from "../../../protocol/records";
import { api } from "../../core/api";
import { errorMessage } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useIsUnread } from "../../core/unreadHooks";
import { useUiStore } from "../../ui/uiStore";
import { Avatar } from "../../ui/Avatar";
import { Icon } from "../../ui/Icon";
import { setChannelMute } from "./actions";
import { useDmPeer } from "./DmPill";
import { RowMenu } from "./RowMenu";
import { useChannelMuted } from "./serverUnread";
import { buildUserMenu } from "./userMenu";
import "./Sidebar.css";

function DmRow({ dm }: { dm: DmRecord }) {
  const t = useT();
  // Both conditions matter: a conversation counts as active only while no server is open.
  const active = useCommunityStore((s) => s.activeServerId === null && s.activeChannelId === dm.id);
  const unread = useIsUnread(dm.id, dm.lastMessageId, null);
  const muted = useChannelMuted(dm.id);
  const { user, status, name } = useDmPeer(dm);
  // Attached to the row's outer div. The inner button has no handler of its own, so pressing it by
  // mouse or keyboard works because the click bubbles up to the div. RowMenu stops its own clicks,
  // which keeps the mute menu from opening the conversation.
  const open = () => {
    useCommunityStore.getState().openDm(dm.id);
    useUiStore.getState().closeSidebar();
  };
  // States that don't apply leave an empty string, which filter(Boolean) removes before joining.
  const classes = [
    "channel-row",
    "dm-row",
    active ? "is-active" : "",
    unread ? "is-unread" : "",
    muted ? "is-muted" : "",
  ];
  return (
    <div
      className={classes.filter(Boolean).join(" ")}
      data-dm-id={dm.id}
      onClick={open}
      onContextMenu={(event) => useUiStore.getState().openCtx(event, buildUserMenu(dm.user.id), name)}
    >
      <button type="button" className="channel-row-open" aria-current={active ? "page" : undefined}>
        <Avatar id={user.id} name={name} avatar={user.avatar} status={status} size="sm" />
        <span className="channel-row-name">{name}</span>
        {muted && <Icon name="bellOff" size={14} className="channel-row-mark" title={t("csb.mutedDm")} />}
        {unread && <span className="unread-dot" role="img" aria-label={t("csb.unread")} />}
      </button>
      <RowMenu
        name={name}
        muted={muted}
        muteLabel={t("common.mute")}
        onMute={(next) => setChannelMute(dm.id, next)}
      />
    </div>
  );
}

/** Direct conversations, with a field that opens one by username. */
export function DmSidebar() {
  const t = useT();
  const dms = useCommunityStore((s) => s.dms);
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  const submit = async (event: SubmitEvent) => {
    event.preventDefault();
    const username = name.trim();
    // Repeats the button's disabled condition, so a blank name or a submit during a running
    // request does nothing. Trimming turns " ana " into "ana" before it is sent.
    if (!username || busy) return;
    setBusy(true);
    setError("");
    try {
      const dm = await api.openDm({ username });
      const community = useCommunityStore.getState();
      // The store receives the record before its id is opened, so a conversation that was not in
      // the list yet is handed over first.
      community.onDmOpen(dm);
      community.openDm(dm.id);
      // Reached only on success; after a failure the typed name stays in the field to be
      // corrected.
      setName("");
      useUiStore.getState().closeSidebar();
    } catch (failure) {
      setError(errorMessage(failure, t("toast.noUserSearch")));
    } finally {
      // Runs after success and failure alike, otherwise a failed lookup would leave the button
      // disabled.
      setBusy(false);
    }
  };

  return (
    <div className="sidebar">
      <header className="sidebar-head">
        <h2 className="sidebar-title">{t("csb.dms")}</h2>
      </header>
      <form className="dm-search" onSubmit={(event) => void submit(event)}>
        <div className="dm-search-row">
          <input
            className="input"
            name="dmUser"
            value={name}
            placeholder={t("csb.searchUser.ph")}
            aria-label={t("csb.searchUser.aria")}
            autoComplete="off"
            onChange={(event) => {
              setName(event.target.value);
              // The message belongs to the previous attempt, so the first edit clears it.
              setError("");
            }}
          />
          <button type="submit" className="btn btn-secondary btn-sm" disabled={busy || name.trim() === ""}>
            {busy ? t("csb.searching") : t("csb.search")}
          </button>
        </div>
        {error && (
          <p className="error-line" role="alert">
            {error}
          </p>
        )}
      </form>
      <div className="sidebar-list">
        {dms.length === 0 ? (
          <p className="sidebar-empty">
            {t("csb.noDms1")}
            <br />
            {t("csb.noDms2")}
          </p>
        ) : (
          dms.map((dm) => <DmRow key={dm.id} dm={dm} />)
        )}
      </div>
    </div>
  );
}
