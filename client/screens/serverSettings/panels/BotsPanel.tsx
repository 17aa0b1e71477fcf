/*
 * Manages the bot accounts of one server: it loads the list, creates a bot from a typed name and
 * deletes one after a confirmation. Creating puts the new bot in a SecretBox and fetches the list
 * again, whereas deleting takes the row out of the local list without a request for the list.
 * Answers from the server go through the parse functions before they reach state. The open ref
 * keeps late answers from loading or creating out of an unmounted panel.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../../../core/api";
import { useT } from "../../../core/i18n";
import { Icon } from "../../../ui/Icon";
import { toastFailure, toastInfo } from "../confirm";
import type { PanelProps } from "../tabs";
import { parseBotRows, parseCreatedBot, type BotRow, type CreatedBot } from "./panelRecords";
import { panelPlatform } from "./platformPrompts";
import { PanelLoading, PanelSection } from "./PanelState";
import { SecretBox } from "./SecretBox";
import "./toolPanels.css";
import { onEnter } from "./onEnter";

export const BOT_NAME_MAX = 32;

/** Bot accounts of the server: create one (its token shown once), delete. */
export function BotsPanel({ serverId }: PanelProps) {
  const t = useT();
  // Null means not loaded yet and shows the loading state; an empty array means loaded and without
  // bots.
  const [bots, setBots] = useState<BotRow[] | null>(null);
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  // The only place the new token ever lives: gone when the box closes or the panel goes.
  const [created, setCreated] = useState<CreatedBot | null>(null);
  const open = useRef(true);

  const load = useCallback(async () => {
    try {
      const answer: unknown = await api.bots(serverId);
      if (open.current) setBots(parseBotRows(answer));
    } catch (failure) {
      if (!open.current) return;
      toastFailure(failure, t("bot.errLoad"));
      // After a failed first load null becomes an empty list, which ends the loading state. After
      // a failed reload the rows already shown stay.
      setBots((current) => current ?? []);
    }
  }, [serverId, t]);

  useEffect(() => {
    open.current = true;
    void load();
    return () => {
      open.current = false;
    };
    // Loaded when the panel is shown, not when the language changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [serverId]);

  // A name made only of spaces does not count. The same value disables the button and guards
  // create, which the Enter key reaches without going through the button.
  const ready = !busy && name.trim() !== "";
  const create = async () => {
    if (!ready) return;
    // The trimmed name is what gets sent, so "  Helper " is created as "Helper".
    const typed = name.trim();
    setBusy(true);
    try {
      const answer: unknown = await api.createBot(serverId, typed);
      if (!open.current) return;
      setCreated(parseCreatedBot(answer, typed));
      setName("");
      toastInfo(t("bot.created"));
      // Not awaited, so the form is free again while the list refreshes; load reports its own
      // failures.
      void load();
    } catch (failure) {
      toastFailure(failure, t("bot.errCreate"));
    } finally {
      // Also runs after the early return above, hence its own check that the panel is still open.
      if (open.current) setBusy(false);
    }
  };

  const remove = async (bot: BotRow) => {
    // The answer is used directly as a boolean, so the platform's confirm has to be synchronous.
    // Declining ends here, before any request.
    if (!panelPlatform().confirm(t("bot.delConfirm", { name: bot.name }))) return;
    try {
      await api.deleteBot(serverId, bot.id);
      // The row goes only after the server has accepted the deletion. Filtering the current list
      // rather than the one captured at the click keeps changes made meanwhile, and a list not
      // loaded stays null.
      setBots((current) => current?.filter((entry) => entry.id !== bot.id) ?? null);
      toastInfo(t("bot.deleted"));
    } catch (failure) {
      toastFailure(failure, t("bot.errDelete"));
    }
  };

  let list;
  if (bots === null) list = <PanelLoading />;
  else if (bots.length === 0) list = <p className="tp-state tp-empty">{t("bot.none")}</p>;
  else
    list = (
      <ul className="tp-list" aria-label={t("ss.tab.bots")}>
        {bots.map((bot) => (
          <li key={bot.id} className="tp-row" data-bot={bot.name}>
            <span className="tp-row-icon">
              <Icon name="bot" size={18} />
            </span>
            <span className="tp-row-text">
              <span className="tp-row-name">{bot.name}</span>
              <span className="tp-meta">
                @{bot.username} · token …{bot.tokenPrefix}
              </span>
            </span>
            <button
              type="button"
              className="icon-btn tp-danger"
              title={t("bot.del")}
              aria-label={t("bot.del")}
              onClick={() => void remove(bot)}
            >
              <Icon name="trash" size={16} />
            </button>
          </li>
        ))}
      </ul>
    );

  return (
    <div className="tp-panel tp-bots">
      <p className="tp-note">{t("bot.desc")}</p>
      <PanelSection title={t("bot.new")}>
        <div className="tp-create">
          <input
            className="input tp-grow"
            aria-label={t("bot.new")}
            placeholder={t("bot.ph")}
            maxLength={BOT_NAME_MAX}
            value={name}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={onEnter(create)}
          />
          <button type="button" className="btn btn-primary" disabled={!ready} onClick={() => void create()}>
            <Icon name="plus" size={16} />
            {t("bot.createBtn")}
          </button>
        </div>
        {created && (
          <SecretBox
            name={created.name}
            secret={created.token}
            label={`${created.name} · token`}
            copiedText={t("bot.copied")}
            onClose={() => setCreated(null)}
          />
        )}
      </PanelSection>
      {list}
    </div>
  );
}
