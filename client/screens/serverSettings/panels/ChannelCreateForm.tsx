/*
 * A form for creating one channel, whose fields depend on the type passed in: text channels add
 * topic and slow mode, and everything except a category may choose a parent category. The input
 * lives in local state until create sends it. Success calls onClose, while a failure leaves the
 * form filled in for another try.
 */
import { useState } from "react";
import type { ChannelRecord } from "../../../../protocol/records";
import { api } from "../../../core/api";
import { useT } from "../../../core/i18n";
import { clientLimits } from "../../../core/limits";
import { toastFailure, toastInfo } from "../confirm";
import { SLOWMODE_CHOICES } from "../rules";

export type NewChannelType = "text" | "voice" | "category";

interface Props {
  serverId: string;
  type: NewChannelType;
  categories: readonly ChannelRecord[];
  onClose: () => void;
}

/** The inline form that creates one text channel, voice channel or category. */
export function ChannelCreateForm({ serverId, type, categories, onClose }: Props) {
  const t = useT();
  const [name, setName] = useState("");
  const [topic, setTopic] = useState("");
  // In seconds, starting at 0. A select reports its value as text, so the change handler converts
  // it back with Number to keep the request field numeric.
  const [slow, setSlow] = useState(0);
  // The empty string is the select's "no category" option and is turned into null for the request.
  const [parentId, setParentId] = useState("");
  const [running, setRunning] = useState(false);
  // False while a request runs, so a second click or Enter cannot create the channel twice.
  const ready = name.trim() !== "" && !running;
  const placeholder = type === "text" ? t("ch.phText") : type === "voice" ? t("ch.phVoice") : t("ch.phCat");

  const create = async () => {
    if (!ready) return;
    setRunning(true);
    try {
      // Topic and slow mode are left out entirely unless the type is text. A voice channel typed
      // as " Lounge " under category "c1" sends name "Lounge", type "voice" and parentId "c1"; a
      // category sends a null parentId whatever the state holds.
      await api.createChannel(serverId, {
        name: name.trim(),
        type,
        parentId: type === "category" ? null : parentId || null,
        ...(type === "text" ? { topic, slowmodeSeconds: slow } : {}),
      });
      toastInfo(t("ch.created"));
      onClose();
    } catch (failure) {
      toastFailure(failure, t("ch.errCreate"));
      // Reset only on failure. After success running stays true, so the form cannot submit again
      // while its owner closes it.
      setRunning(false);
    }
  };

  return (
    <form
      className="ss-create"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page. Enter in
        // a field and the submit button both arrive here.
        event.preventDefault();
        void create();
      }}
    >
      <input
        className="input"
        value={name}
        maxLength={clientLimits.channelNameMax}
        placeholder={placeholder}
        aria-label={placeholder}
        autoFocus
        onChange={(e) => setName(e.target.value)}
      />
      {type === "text" && (
        <>
          <input
            className="input"
            value={topic}
            maxLength={clientLimits.topicMax}
            placeholder={t("ch.topicPh")}
            aria-label={t("ch.topicPh")}
            onChange={(e) => setTopic(e.target.value)}
          />
          <select
            className="input ss-select"
            value={slow}
            aria-label={t("ch.slowTitle")}
            onChange={(e) => setSlow(Number(e.target.value))}
          >
            {SLOWMODE_CHOICES.map((choice) => (
              <option key={choice.seconds} value={choice.seconds}>
                {t("ch.slowPrefix")}
                {t(choice.labelKey)}
              </option>
            ))}
          </select>
        </>
      )}
      {type !== "category" && categories.length > 0 && (
        <select
          className="input ss-select"
          value={parentId}
          aria-label={t("ch.noCategory")}
          onChange={(e) => setParentId(e.target.value)}
        >
          <option value="">{t("ch.noCategory")}</option>
          {categories.map((category) => (
            <option key={category.id} value={category.id}>
              {category.name}
            </option>
          ))}
        </select>
      )}
      <div className="ss-row">
        <button type="submit" className="btn btn-primary" disabled={!ready}>
          {t("ss.create")}
        </button>
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          {t("common.cancel")}
        </button>
      </div>
    </form>
  );
}
