/*
 * Lays out the sidebar of one server: banner, heading, channel groups and, when there is one, a
 * thread section. The server's detail comes from the community store and a spinner stands in until
 * it is there. Helpers split the channels into groups and threads, and the collapsed set with the
 * active and voice channel ids settles which rows of a group appear; `ChannelRow` draws both
 * channels and threads.
 */
import { useT } from "../../core/i18n";
import { Permissions, useServerPermission } from "../../core/permissions";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useUiStore } from "../../ui/uiStore";
import { Icon } from "../../ui/Icon";
import { Spinner } from "../../ui/Spinner";
import { ChannelRow } from "./ChannelRow";
import { toggleGroup, useCollapsedGroups } from "./collapsedGroups";
import { groupChannels, threadSection, visibleRows } from "./groupChannels";
import { ServerIcon } from "./ServerPill";
import { useVoiceView } from "./voiceLink";
import "./Sidebar.css";

/** The active server's channels in their groups, then the threads of the open text channel. */
export function ChannelSidebar({ serverId }: { serverId: string }) {
  const t = useT();
  const detail = useCommunityStore((s) => s.details[serverId]);
  const activeChannelId = useCommunityStore((s) => s.activeChannelId);
  // Decides just whether the settings button is drawn.
  const canManage = useServerPermission(serverId, Permissions.MANAGE_SERVER);
  const collapsed = useCollapsedGroups();
  const openModal = useUiStore((s) => s.openModal);
  const voiceChannelId = useVoiceView((s) => s.myChannelId);
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, both before and after the detail arrives.
  if (!detail) {
    return (
      <div className="sidebar sidebar-loading">
        <Spinner />
      </div>
    );
  }
  const { server, channels } = detail;
  // The two heading texts are translated here and passed in, so they follow a language change on
  // the next render.
  const groups = groupChannels(channels, { text: t("csb.textChannels"), voice: t("csb.voiceChannels") });
  // Depends on the active channel, so the section changes as the user moves between channels; a
  // null result leaves it out.
  const threads = threadSection(channels, activeChannelId);
  return (
    <div className="sidebar">
      {server.bannerColor && <div className="sidebar-banner" style={{ background: server.bannerColor }} />}
      <header className="sidebar-head">
        <ServerIcon server={server} size={28} />
        <h2 className="sidebar-title" title={server.name}>
          {server.name}
        </h2>
        {canManage && (
          <button
            type="button"
            className="icon-btn"
            title={t("csb.serverSettings")}
            aria-label={t("csb.serverSettings")}
            onClick={() => openModal({ type: "serverSettings", serverId })}
          >
            <Icon name="settings" size={18} />
          </button>
        )}
      </header>
      <div className="sidebar-list">
        {channels.length === 0 && <p className="sidebar-empty">{t("csb.noChannels")}</p>}
        {groups.map((group) => {
          // An unnamed group has no heading to click, so it is not taken as collapsed here. The
          // flag drives the arrow and `aria-expanded`; the rows are chosen by `visibleRows`, which
          // gets the same set plus the active and voice channel ids. Collapsing goes by group id,
          // so two groups with the same name fold separately.
          const isCollapsed = group.name !== "" && collapsed.has(group.id);
          return (
            <section key={group.id} className="channel-group" data-group-id={group.id}>
              {group.name && (
                <button
                  type="button"
                  className="channel-group-head"
                  aria-expanded={!isCollapsed}
                  onClick={() => toggleGroup(group.id)}
                >
                  <Icon name={isCollapsed ? "chevronRight" : "chevronDown"} size={14} />
                  <span>{group.name}</span>
                </button>
              )}
              {visibleRows(group, collapsed, activeChannelId, voiceChannelId).map((channel) => (
                <ChannelRow key={channel.id} serverId={serverId} channel={channel} />
              ))}
            </section>
          );
        })}
        {threads && (
          <section className="channel-group thread-section" data-group-id="threads">
            <div className="channel-group-head is-static">
              <Icon name="thread" size={14} />
              <span>{t("csb.threads")}</span>
            </div>
            {threads.threads.map((thread) => (
              <ChannelRow key={thread.id} serverId={serverId} channel={thread} />
            ))}
          </section>
        )}
      </div>
    </div>
  );
}
