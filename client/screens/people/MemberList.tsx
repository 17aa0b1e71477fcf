/*
 * Draws the member panel of the active server and opens a profile card for the row that is
 * clicked. Members arrive page by page from a hook, are joined with the server's roles and the
 * live statuses from the user directory, and are grouped before drawing; scrolling near the bottom
 * asks for the next page. Voice participants are gathered into a set of ids so that each row can
 * show a ring. The open card is local state of the panel and is dropped when the active server
 * changes.
 */
import { useEffect, useMemo, useRef, useState, type UIEvent } from "react";
import { useT } from "../../core/i18n";
import { corePlatform } from "../../core/platform";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useUserDirectory } from "../../core/stores/userDirectory";
import { Avatar } from "../../ui/Avatar";
import { EmptyState } from "../../ui/EmptyState";
import { Icon } from "../../ui/Icon";
import { Spinner } from "../../ui/Spinner";
import { useVoiceView } from "../nav/voiceLink";
import type { ProfileCardState } from "../../ui/uiStore";
import { activityLabel } from "./activityLabel";
import { groupMembers, type MemberEntry } from "./memberGroups";
import { memberMenuHandler } from "./memberMenu";
import { ProfileCard } from "./ProfileCard";
import { spanishDateTime } from "../../ui/relativeTime";
import { useMemberPages } from "./useMemberPages";
import "./MemberList.css";

/** Ask for the next page when the scroll position is this close to the bottom. */
const NEAR_BOTTOM_PX = 200;

/**
 * The name, status and top role come ready in the entry; the row adds the timeout mark, the
 * activity line and the role color. A click opens the card and a right click goes to the member
 * menu handler.
 */
function MemberRow({
  entry,
  serverId,
  inVoice,
  onOpen,
}: {
  entry: MemberEntry;
  serverId: string;
  inVoice: boolean;
  onOpen: () => void;
}) {
  const t = useT();
  const { member, topRole, name, status } = entry;
  const until = member.timedOutUntil;
  // Compared with the platform clock at render time: a null or past time shows no mark, and an end
  // exactly equal to now already counts as over.
  const timedOut = until !== null && until > corePlatform().now();
  const activity = activityLabel(member.user.activity);
  // Turns a missing role or a null color into undefined, so the name keeps its stylesheet color
  // and the dot is left out.
  const color = topRole?.color ?? undefined;
  return (
    <li>
      <button
        type="button"
        className={status === "offline" ? "ml-member ml-offline" : "ml-member"}
        data-user={member.user.username}
        onClick={onOpen}
        onContextMenu={memberMenuHandler(serverId, member, name)}
      >
        <Avatar
          id={member.user.id}
          name={name}
          avatar={member.user.avatar}
          status={status}
          ring={inVoice}
          size="sm"
        />
        <span className="ml-text">
          <span className="ml-name" style={color ? { color } : undefined}>
            {name}
            {timedOut && (
              <span className="ml-timeout" title={t("members.timeout", { when: spanishDateTime(until) })}>
                <Icon
                  name="bellOff"
                  size={14}
                  title={t("members.timeout", { when: spanishDateTime(until) })}
                />
              </span>
            )}
          </span>
          {activity && <span className="ml-activity">{activity}</span>}
        </span>
        {color && <span className="ml-dot" style={{ backgroundColor: color }} aria-hidden="true" />}
      </button>
    </li>
  );
}

/** The members of the active server, grouped by top role and presence. */
export function MemberList() {
  const t = useT();
  const serverId = useCommunityStore((s) => s.activeServerId);
  // Undefined while no server is active or its details are not in the store yet; the panel shows a
  // spinner in both cases.
  const detail = useCommunityStore((s) => (s.activeServerId ? s.details[s.activeServerId] : undefined));
  const statuses = useUserDirectory((s) => s.statuses);
  const pages = useMemberPages(serverId);
  const participants = useVoiceView((s) => s.participants);
  // Walks the voice channels of this server alone, so someone talking in another server gets no
  // ring here. The set gives each row a direct lookup instead of a search through all channels,
  // and the memo rebuilds it only when the details or the participants change.
  const inVoice = useMemo(() => {
    const ids = new Set<string>();
    for (const channel of detail?.channels ?? []) {
      if (channel.type !== "voice") continue;
      for (const participant of participants[channel.id] ?? []) ids.add(participant.userId);
    }
    return ids;
  }, [detail, participants]);
  const [card, setCard] = useState<ProfileCardState | null>(null);
  const scroller = useRef<HTMLDivElement>(null);

  // Another server: the list starts at the top and a card opened from it closes.
  useEffect(() => {
    setCard(null);
    scroller.current?.scrollTo?.({ top: 0 });
  }, [serverId]);

  // The directory's status wins over the one in the paged record, which may be older: a member
  // loaded as online whose directory status is now offline is grouped as offline. Because statuses
  // is a dependency, a presence change regroups the list without loading pages again.
  const groups = useMemo(
    () =>
      detail ? groupMembers(pages.members, detail.roles, (m) => statuses[m.user.id] ?? m.user.status) : [],
    [detail, pages.members, statuses],
  );

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // The sum is the distance in pixels still hidden below the view. With a scroll height of 2000,
    // a scroll top of 1250 and a client height of 600 it is 150, under 200, so more is asked for.
    // Every scroll event inside that zone calls loadMore.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_BOTTOM_PX) pages.loadMore();
  };

  let body;
  // The order of these cases matters: an empty list means "no members" only after loading and a
  // failed first page are ruled out. This test also narrows serverId to a string for the rows and
  // the card below.
  if (!serverId || !detail || pages.loadingFirst) {
    body = (
      <div className="ml-state">
        <Spinner />
      </div>
    );
  } else if (pages.firstError) {
    body = (
      <div className="ml-state">
        <p className="error-line">{pages.firstError}</p>
        <button type="button" className="btn btn-secondary btn-sm" onClick={pages.retry}>
          {t("common.retry")}
        </button>
      </div>
    );
  } else if (groups.length === 0) {
    body = <EmptyState icon="users" title={t("members.empty.title")} sub={t("members.empty.sub")} />;
  } else {
    // A failure on a later page is shown under the members already loaded, with its own retry,
    // instead of replacing the list as a first-page failure does.
    body = (
      <>
        {groups.map((group) => (
          <section key={group.key} className="ml-group" data-group={group.key}>
            <h3 className="ml-group-head">
              {group.role?.color && (
                <span className="ml-dot" style={{ backgroundColor: group.role.color }} aria-hidden="true" />
              )}
              <span className="ml-group-name">
                {group.role
                  ? group.role.name
                  : t(group.label === "online" ? "members.online" : "members.offline")}
              </span>
              <span className="ml-group-count">— {group.entries.length}</span>
            </h3>
            <ul className="ml-entries">
              {group.entries.map((entry) => (
                <MemberRow
                  key={entry.member.user.id}
                  entry={entry}
                  serverId={serverId}
                  inVoice={inVoice.has(entry.member.user.id)}
                  onOpen={() =>
                    setCard({ userId: entry.member.user.id, serverId, roleIds: entry.member.roles })
                  }
                />
              ))}
            </ul>
          </section>
        ))}
        {pages.loadingMore && (
          <div className="ml-state ml-bottom">
            <Spinner size={20} />
          </div>
        )}
        {pages.bottomError && (
          <div className="ml-state ml-bottom">
            <p className="error-line">{pages.bottomError}</p>
            <button type="button" className="btn btn-secondary btn-sm" onClick={pages.retryBottom}>
              {t("common.retry")}
            </button>
          </div>
        )}
      </>
    );
  }

  // The card is keyed by user id, so choosing another person mounts a new card and no member
  // record or load error carries over from the previous one.
  return (
    <div className="ml-panel" ref={scroller} onScroll={onScroll} aria-label={detail?.server.name}>
      {body}
      {card && <ProfileCard key={card.userId} profile={card} onClose={() => setCard(null)} />}
    </div>
  );
}
