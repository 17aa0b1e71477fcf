/*
 * Shows the channel list of a server and turns clicks into API calls. Channels are drawn in
 * groups: one group under each category, then the group with no parent. Create, edit, override and
 * schedule work is handed to child components, while moving and deleting happen here. No call
 * result is written into local state: the lists are always drawn from the `detail` prop, so a
 * change becomes visible once the parent passes a new `detail`. Local state covers just which
 * create form and which overrides panel are open.
 */
import { useState } from "react";
import type { ChannelRecord } from "../../../../protocol/records";
import { api } from "../../../core/api";
import { useT } from "../../../core/i18n";
import { Icon } from "../../../ui/Icon";
import { confirmThen, toastFailure } from "../confirm";
import { categoriesOf, channelSiblings, movePlan } from "../rules";
import type { PanelProps } from "../tabs";
import { ChannelCreateForm, type NewChannelType } from "./ChannelCreateForm";
import { ChannelRowEditor } from "./ChannelRowEditor";
import { OverridesPanel } from "./OverridesPanel";
import { ScheduledList } from "./ScheduledList";

/** Creating, editing, ordering and deleting channels, with each channel's overrides and scheduled messages. */
export function ChannelsPanel({ serverId, detail, flags }: PanelProps) {
  const t = useT();
  // Serves as both the open flag and the type of the form: null shows the three create buttons,
  // while "text", "voice" or "category" shows the form for that type in their place.
  const [creating, setCreating] = useState<NewChannelType | null>(null);
  // Id of the channel whose overrides are open. A single id for the whole panel means at most one
  // is open across the groups: with A open, clicking B switches to B, and clicking B again gives
  // null.
  const [permsOpen, setPermsOpen] = useState<string | null>(null);
  // Stands after the hooks because React needs the same hooks in the same order on every render,
  // and this flag may change while the panel is mounted.
  if (!flags.manageChannels) return <p className="ss-state">{t("ch.noPerm")}</p>;

  const { channels } = detail;
  // The same list feeds the category sections below, the create form and the row editors, so they
  // all offer the same categories.
  const categories = categoriesOf(channels);

  // Moves a channel one step. `movePlan` works out the two position changes from the current
  // channels, and a falsy plan ends the move without a request or a message.
  const move = async (channel: ChannelRecord, direction: "up" | "down") => {
    const plan = movePlan(channels, channel, direction);
    if (!plan) return;
    try {
      // The two updates belong together and run in sequence: the second is sent once the first has
      // succeeded. A failure of either lands in the same catch and shows one message.
      await api.updateChannel(plan[0].id, { position: plan[0].position });
      await api.updateChannel(plan[1].id, { position: plan[1].position });
    } catch (failure) {
      toastFailure(failure, t("ch.errMove"));
    }
  };
  // Asks before deleting, with its own title and text for a category. The request sits in a
  // callback given to `confirmThen`, so calling `remove` does not itself send anything. Both the
  // category headers and the channel rows use it.
  const remove = (channel: ChannelRecord) => {
    const category = channel.type === "category";
    confirmThen(
      category ? t("ch.delCategory") : t("ch.delChannel"),
      category
        ? t("ch.delCategoryBody", { name: channel.name })
        : t("ch.delChannelBody", { name: channel.name }),
      () => api.deleteChannel(channel.id),
      t("ch.deleted"),
      t("ch.errDelete"),
    );
  };

  // Builds the rows of one group: a category id gives the channels under it, null gives those
  // without a parent. It is a plain function called during render, not a component, so it may read
  // `permsOpen` and the handlers directly and must not call hooks itself. Overrides are offered
  // for anything but a category, scheduled messages for text channels alone.
  const list = (parentId: string | null) => (
    <ul className="ss-list ss-channel-list">
      {channelSiblings(channels, parentId).map((channel) => (
        <li key={channel.id} className="ss-channel" data-channel={channel.name}>
          <div className="ss-channel-row">
            <ChannelRowEditor channel={channel} categories={categories} />
            {channel.type !== "category" && (
              <button
                type="button"
                className={permsOpen === channel.id ? "icon-btn ss-on" : "icon-btn"}
                title={t("ch.permsTitle")}
                aria-label={t("ch.permsOf", { name: channel.name })}
                aria-expanded={permsOpen === channel.id}
                onClick={() => setPermsOpen((open) => (open === channel.id ? null : channel.id))}
              >
                <Icon name="shield" size={16} />
              </button>
            )}
            <button
              type="button"
              className="icon-btn"
              title={t("ch.up")}
              aria-label={t("ch.upOf", { name: channel.name })}
              onClick={() => void move(channel, "up")}
            >
              <Icon name="chevronUp" size={16} />
            </button>
            <button
              type="button"
              className="icon-btn"
              title={t("ch.down")}
              aria-label={t("ch.downOf", { name: channel.name })}
              onClick={() => void move(channel, "down")}
            >
              <Icon name="chevronDown" size={16} />
            </button>
            <button
              type="button"
              className="icon-btn"
              title={t("msg.delete")}
              aria-label={t("ch.delOf", { name: channel.name })}
              onClick={() => remove(channel)}
            >
              <Icon name="trash" size={16} />
            </button>
          </div>
          {permsOpen === channel.id && (
            <OverridesPanel serverId={serverId} channel={channel} roles={detail.roles} />
          )}
          {channel.type === "text" && <ScheduledList channelId={channel.id} />}
        </li>
      ))}
    </ul>
  );

  // The parentless group comes last and is drawn even when there are no categories. In that case
  // both subtitles are left out, since there is nothing to tell apart.
  return (
    <div className="ss-channels">
      {creating ? (
        <ChannelCreateForm
          serverId={serverId}
          type={creating}
          categories={categories}
          onClose={() => setCreating(null)}
        />
      ) : (
        <div className="ss-row">
          <button type="button" className="btn btn-secondary" onClick={() => setCreating("text")}>
            <Icon name="hash" size={16} />
            {t("ch.newTextBtn")}
          </button>
          <button type="button" className="btn btn-secondary" onClick={() => setCreating("voice")}>
            <Icon name="volume" size={16} />
            {t("ch.newVoiceBtn")}
          </button>
          <button type="button" className="btn btn-secondary" onClick={() => setCreating("category")}>
            <Icon name="layout" size={16} />
            {t("ch.newCatBtn")}
          </button>
        </div>
      )}
      {categories.length > 0 && (
        <>
          <h4 className="ss-subtitle">{t("ch.categories")}</h4>
          {categories.map((category) => (
            <div key={category.id} className="ss-category" data-category={category.name}>
              <div className="ss-channel-row">
                <ChannelRowEditor channel={category} categories={categories} />
                <button
                  type="button"
                  className="icon-btn"
                  title={t("msg.delete")}
                  aria-label={t("ch.delOf", { name: category.name })}
                  onClick={() => remove(category)}
                >
                  <Icon name="trash" size={16} />
                </button>
              </div>
              {list(category.id)}
            </div>
          ))}
          <h4 className="ss-subtitle">{t("ch.channels")}</h4>
        </>
      )}
      {list(null)}
    </div>
  );
}
