/*
 * Lists the server's webhooks and, for those who may manage channels, lets them be created and
 * deleted. The list comes from usePanelData and is reloaded after each change instead of being
 * edited locally. Creating posts the trimmed name to the chosen text channel and then shows the
 * returned address in a box until it is closed. Load errors replace the list when there is no data
 * yet, and stand above it when there is.
 */
import { useState } from "react";
import { api } from "../../../core/api";
import { apiBase, serverOrigin } from "../../../core/apiBase";
import { translate, useT } from "../../../core/i18n";
import { EmptyState } from "../../../ui/EmptyState";
import { Icon } from "../../../ui/Icon";
import { longDateTime } from "../../../ui/dates";
import { toastFailure, toastInfo } from "../confirm";
import type { PanelProps } from "../tabs";
import { parseCreatedWebhook, type CreatedWebhook } from "./panelRecords";
import { PanelError, PanelLoading, PanelSection } from "./PanelState";
import { SecretBox } from "./SecretBox";
import { usePanelData } from "./usePanelData";
import "./toolPanels.css";
import { onEnter } from "./onEnter";

/**
 * Applied as the name field's maxLength, so it limits typing; create does not test it again.
 */
export const WEBHOOK_NAME_MAX = 32;

/** Webhooks, each posting into one text channel; creating shows its address once. */
export function WebhooksPanel({ serverId, detail, flags }: PanelProps) {
  const t = useT();
  // Data and error can be present together, as after a failed reload, and the rendering below
  // treats that case separately.
  const hooks = usePanelData(
    () => api.webhooks(serverId),
    () => translate("ss.errWebhooks"),
  );
  const textChannels = detail.channels.filter((channel) => channel.type === "text");
  // The user's explicit choice, which may be null or name a channel that is gone; the request uses
  // channelId instead.
  const [picked, setPicked] = useState<string | null>(null);
  // Checks the choice against the present channels on each render. With channels a, b, c and b
  // picked, removing b makes this a; with no text channel it is null, which disables creation.
  const channelId = textChannels.some((channel) => channel.id === picked)
    ? picked
    : (textChannels[0]?.id ?? null);
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  // Holds the id of the webhook being deleted, so only that row's button is disabled and
  // relabelled.
  const [deleting, setDeleting] = useState<string | null>(null);
  // The address lives only in this state, so closing the box or leaving the panel drops it.
  const [created, setCreated] = useState<CreatedWebhook | null>(null);
  const ready = !busy && channelId !== null && name.trim() !== "";

  const create = async () => {
    // The Enter key calls this directly and bypasses the button's disabled state, so the
    // conditions are tested here too. The null test also narrows channelId to a string.
    if (!ready || channelId === null) return;
    // Taken before the field is cleared, since it also serves as the box's title if the answer has
    // no name.
    const typed = name.trim();
    setBusy(true);
    try {
      // The answer carries the posting address, which is never listed again.
      const answer: unknown = await api.createWebhook(channelId, typed);
      // Uses the server origin when the API base is empty.
      const hook = parseCreatedWebhook(answer, apiBase() || serverOrigin());
      // If the answer cannot be parsed there is no box, and a box from an earlier creation goes
      // away as well.
      setCreated(hook ? { name: hook.name || typed, url: hook.url } : null);
      // Reached only on success, so a failed creation keeps the typed name for another try.
      setName("");
      toastInfo(t("ss.webhookCreated"));
      // Not awaited, so the form unlocks without waiting for the new list.
      void hooks.reload();
    } catch (failure) {
      toastFailure(failure);
    } finally {
      setBusy(false);
    }
  };

  // Takes the webhook's own channel, not the one selected in the form, because the delete call
  // needs both ids.
  const remove = async (hookChannelId: string, id: string) => {
    setDeleting(id);
    try {
      await api.deleteWebhook(hookChannelId, id);
      toastInfo(t("ss.webhookDeleted"));
      // The row stays until the reloaded list arrives without it.
      void hooks.reload();
    } catch (failure) {
      toastFailure(failure);
    } finally {
      setDeleting(null);
    }
  };

  // Gives "?" for a webhook whose channel is not in the server's detail.
  const channelName = (id: string) => detail.channels.find((channel) => channel.id === id)?.name ?? "?";

  let list;
  // The order matters: a first load that failed has null data too, and would show the spinner for
  // good if that case were tested first. Retry is offered here only to those who may manage
  // channels.
  if (hooks.data === null && hooks.error)
    list = (
      <PanelError
        text={t("ss.errWebhooks")}
        onRetry={flags.manageChannels ? () => void hooks.reload() : undefined}
      />
    );
  else if (hooks.data === null) list = <PanelLoading />;
  else if (hooks.data.length === 0) list = <EmptyState icon="bot" title={t("ss.noWebhooks")} />;
  else
    list = (
      <ul className="tp-list" aria-label={t("ss.tab.webhooks")}>
        {hooks.data.map((hook) => (
          <li key={hook.id} className="tp-row" data-webhook={hook.name}>
            <span className="tp-row-icon">
              <Icon name="bot" size={18} />
            </span>
            <span className="tp-row-text">
              <span className="tp-row-name">{hook.name}</span>
              <span className="tp-meta">
                {t("ss.inChannel")}#{channelName(hook.channelId)} · {longDateTime(hook.createdAt)}
              </span>
            </span>
            {flags.manageChannels && (
              <button
                type="button"
                className="btn btn-secondary btn-sm"
                disabled={deleting === hook.id}
                onClick={() => void remove(hook.channelId, hook.id)}
              >
                {deleting === hook.id ? t("ss.deleting") : t("msg.delete")}
              </button>
            )}
          </li>
        ))}
      </ul>
    );

  return (
    <div className="tp-panel tp-webhooks">
      {flags.manageChannels && (
        <PanelSection title={t("ss.newWebhook")}>
          <div className="tp-create">
            <select
              className="input tp-select"
              aria-label={t("sp.channel")}
              value={channelId ?? ""}
              disabled={textChannels.length === 0}
              onChange={(event) => setPicked(event.target.value)}
            >
              {textChannels.map((channel) => (
                <option key={channel.id} value={channel.id}>
                  #{channel.name}
                </option>
              ))}
            </select>
            <input
              className="input tp-grow"
              aria-label={t("ss.webhookNamePh")}
              placeholder={t("ss.webhookNamePh")}
              maxLength={WEBHOOK_NAME_MAX}
              value={name}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={onEnter(create)}
            />
            <button type="button" className="btn btn-primary" disabled={!ready} onClick={() => void create()}>
              {busy ? t("ss.creating") : t("ss.create")}
            </button>
          </div>
          <p className="field-hint">{t("ss.webhookHint")}</p>
          {created && (
            <SecretBox
              name={created.name}
              secret={created.url}
              label={t("ss.webhookHint")}
              copiedText={t("ctx.copied")}
              onClose={() => setCreated(null)}
            />
          )}
        </PanelSection>
      )}
      {hooks.data !== null && hooks.error && (
        <PanelError text={t("ss.errWebhooks")} onRetry={() => void hooks.reload()} />
      )}
      {list}
    </div>
  );
}
