/*
 * One row for editing an existing channel in place, with the fields that suit its type. The inputs
 * are local copies of the channel record, and comparing them with the record decides whether there
 * is anything to save. Save is reached by the button or by Enter in a text field, sends the fields
 * that apply and reports the result as a toast.
 */
import { useState } from "react";
import type { ChannelRecord } from "../../../../protocol/records";
import { api } from "../../../core/api";
import { useT } from "../../../core/i18n";
import { clientLimits } from "../../../core/limits";
import { Icon } from "../../../ui/Icon";
import { toastFailure, toastInfo } from "../confirm";
import { SLOWMODE_CHOICES } from "../rules";
import { onEnter } from "./onEnter";

interface Props {
  channel: ChannelRecord;
  categories: readonly ChannelRecord[];
}

/** Inline editing of one channel's name, topic, slow mode and category. */
export function ChannelRowEditor({ channel, categories }: Props) {
  const t = useT();
  const isText = channel.type === "text";
  const isCategory = channel.type === "category";
  // The record only seeds these states when the row mounts. A later change to the channel prop
  // does not overwrite what is in the inputs, but it does change what they are compared with.
  const [name, setName] = useState(channel.name);
  // A null topic is edited as an empty string, and the comparison below converts it the same way,
  // so an untouched field does not count as a change.
  const [topic, setTopic] = useState(channel.topic ?? "");
  const [slow, setSlow] = useState(channel.slowmodeSeconds);
  const [parentId, setParentId] = useState(channel.parentId ?? "");
  const [saving, setSaving] = useState(false);
  const otherCategories = categories.filter((category) => category.id !== channel.id);

  // The select's empty string is turned into null before comparing. For a channel with parentId
  // null, "" counts as unchanged and "c1" as a move; for one in "c1", choosing "" is a move out of
  // the category. Categories have no parent to choose, so they never count as moved.
  const parentChanged = !isCategory && (parentId || null) !== channel.parentId;
  // Topic and slow mode count only for text channels, the only type that shows those inputs.
  const changed =
    name !== channel.name ||
    (isText && (topic !== (channel.topic ?? "") || slow !== channel.slowmodeSeconds)) ||
    parentChanged;

  const save = async () => {
    // Repeats the button's disabled condition, because Enter in an input calls save directly.
    if (!changed || saving) return;
    setSaving(true);
    try {
      // The name is sent with every save, but parentId only when it was changed, so renaming a
      // channel does not also ask for a move. Moving it out of its category sends an explicit
      // null.
      await api.updateChannel(channel.id, {
        name,
        ...(isText ? { topic, slowmodeSeconds: slow } : {}),
        ...(parentChanged ? { parentId: parentId || null } : {}),
      });
      toastInfo(t("ch.updated"));
    } catch (failure) {
      toastFailure(failure, t("ch.errSave"));
    } finally {
      // The row stays open after saving, so the flag is cleared on success as well. The button
      // turns inactive again once the channel prop carries the saved values.
      setSaving(false);
    }
  };

  return (
    <div className="ss-channel-edit">
      <span className="ss-channel-icon" aria-hidden="true">
        {channel.type === "voice" ? <Icon name="volume" size={16} /> : isCategory ? "▸" : "#"}
      </span>
      <input
        className="input ss-channel-name"
        value={name}
        maxLength={clientLimits.channelNameMax}
        aria-label={t("ch.nameOf", { name: channel.name })}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={onEnter(save)}
      />
      {isText && (
        <>
          <input
            className="input ss-channel-topic"
            value={topic}
            maxLength={clientLimits.topicMax}
            placeholder={t("ch.topicPh")}
            aria-label={t("ch.topic", { name: channel.name })}
            onChange={(e) => setTopic(e.target.value)}
            onKeyDown={onEnter(save)}
          />
          <select
            className="input ss-select"
            value={slow}
            title={t("ch.slowTitle")}
            aria-label={t("ch.slow", { name: channel.name })}
            onChange={(e) => setSlow(Number(e.target.value))}
          >
            {SLOWMODE_CHOICES.map((choice) => (
              <option key={choice.seconds} value={choice.seconds}>
                {t(choice.labelKey)}
              </option>
            ))}
          </select>
        </>
      )}
      {!isCategory && otherCategories.length > 0 && (
        <select
          className="input ss-select"
          value={parentId}
          aria-label={t("ch.category", { name: channel.name })}
          onChange={(e) => setParentId(e.target.value)}
        >
          <option value="">{t("ch.noCategory")}</option>
          {otherCategories.map((category) => (
            <option key={category.id} value={category.id}>
              {category.name}
            </option>
          ))}
        </select>
      )}
      <button
        type="button"
        className="icon-btn"
        title={t("common.save")}
        aria-label={t("ch.saveChannel", { name: channel.name })}
        disabled={!changed || saving}
        onClick={() => void save()}
      >
        <Icon name="check" size={16} />
      </button>
    </div>
  );
}
