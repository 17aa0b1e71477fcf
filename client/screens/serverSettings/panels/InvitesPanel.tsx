/*
 * Shows a server's invites and lets permitted users create and delete them. The list comes from
 * `usePanelData`; after a successful create or delete the panel asks for a reload instead of
 * editing the list itself. One busy flag covers creating and deleting, so they do not overlap,
 * while copying a code is independent of it. The limits typed in the form are read from the input
 * elements at submit time and must pass `parseInviteLimits` before anything is sent.
 */
import { useRef, useState } from "react";
import type { InviteRecord } from "../../../../protocol/restBodies";
import { api } from "../../../core/api";
import { useT } from "../../../core/i18n";
import { EmptyState } from "../../../ui/EmptyState";
import { Icon } from "../../../ui/Icon";
import { longDateTime } from "../../../ui/dates";
import { toastFailure, toastInfo } from "../confirm";
import type { PanelProps } from "../tabs";
import { parseInviteLimits, type LimitInput } from "./inviteLimits";
import { panelPlatform } from "./platformPrompts";
import { PanelError, PanelLoading, PanelSection } from "./PanelState";
import { usePanelData } from "./usePanelData";
import "./toolPanels.css";

/**
 * Reads the element instead of the React state because a number input reports unreadable text,
 * such as a lone "-", as an empty value. Just `badInput` tells that apart from a field left blank.
 * A missing element counts as blank.
 */
const limitOf = (input: HTMLInputElement | null): LimitInput => ({
  text: input?.value ?? "",
  badInput: input?.validity.badInput ?? false,
});

/** The server's invites: copy, create with limits, delete (managers, or the invite's creator). */
export function InvitesPanel({ serverId, flags, myId }: PanelProps) {
  const t = useT();
  const invites = usePanelData(() => api.invites(serverId));
  // Shared by `create` and `remove`: while either runs, the create button and the delete button of
  // every row are disabled.
  const [busy, setBusy] = useState(false);
  // Controls what the field shows and lets `create` clear it. The value used for the request comes
  // from the ref, together with the validity flag.
  const [maxUses, setMaxUses] = useState("");
  const [hours, setHours] = useState("");
  const maxUsesRef = useRef<HTMLInputElement>(null);
  const hoursRef = useRef<HTMLInputElement>(null);

  // The clipboard may refuse the write; that is reported with a fixed message and the cause is
  // dropped.
  const copy = async (code: string) => {
    try {
      await panelPlatform().writeClipboard(code);
      toastInfo(t("ss.codeCopied"));
    } catch {
      toastFailure(null, t("ss.errCopyCode"));
    }
  };

  const create = async () => {
    // Both fields are judged together. A failed result carries a translation key for the message,
    // a good one carries the finished request body.
    const limits = parseInviteLimits(limitOf(maxUsesRef.current), limitOf(hoursRef.current));
    if (!limits.ok) {
      toastFailure(null, t(limits.errorKey));
      return;
    }
    // Raised after the limits have passed, because the early return above lies outside the
    // `finally` that lowers it.
    setBusy(true);
    try {
      await api.createInvite(serverId, limits.body);
      // Clearing waits for success, so after a failed request the typed limits are still there to
      // send again.
      setMaxUses("");
      setHours("");
      toastInfo(t("ss.inviteCreated"));
      // Not awaited: the form becomes usable again as soon as the invite exists, without waiting
      // for the fresh list.
      void invites.reload();
    } catch (failure) {
      toastFailure(failure);
    } finally {
      setBusy(false);
    }
  };

  // The code alone identifies the invite; no server id is needed. As in `create`, the reload
  // follows a successful call and is not waited for.
  const remove = async (code: string) => {
    setBusy(true);
    try {
      await api.deleteInvite(code);
      toastInfo(t("ss.inviteDeleted"));
      void invites.reload();
    } catch (failure) {
      toastFailure(failure);
    } finally {
      setBusy(false);
    }
  };

  let list;
  // An error takes the place of the list just when there has been no data. If data is held and an
  // error is set, the list stays and the error is drawn above it. Null means not loaded yet, an
  // empty array means no invites.
  if (invites.data === null && invites.error)
    list = <PanelError text={invites.error} onRetry={() => void invites.reload()} />;
  else if (invites.data === null) list = <PanelLoading />;
  else if (invites.data.length === 0) list = <EmptyState icon="link" title={t("ss.noInvites")} />;
  else
    list = (
      <ul className="tp-list" aria-label={t("ss.tab.invites")}>
        {invites.data.map((invite) => (
          <InviteRow
            key={invite.code}
            invite={invite}
            deletable={flags.manageServer || invite.creatorId === myId}
            busy={busy}
            onCopy={() => void copy(invite.code)}
            onDelete={() => void remove(invite.code)}
          />
        ))}
      </ul>
    );

  return (
    <div className="tp-panel tp-invites">
      {flags.manageInvites ? (
        <PanelSection>
          <form
            className="tp-create"
            // The limits are read by their own rule (2.7 is 2, 0 is 1), not refused by the browser.
            noValidate
            onSubmit={(event) => {
              // Keeps the browser from submitting the form and loading a new page. Handling submit
              // on the form covers the button and Enter in either field.
              event.preventDefault();
              if (!busy) void create();
            }}
          >
            <label className="field">
              <span className="field-label">{t("ss.maxUses")}</span>
              <input
                ref={maxUsesRef}
                className="input tp-number"
                type="number"
                name="maxUses"
                min={1}
                placeholder={t("ss.noLimit")}
                value={maxUses}
                onChange={(event) => setMaxUses(event.target.value)}
              />
            </label>
            <label className="field">
              <span className="field-label">{t("ss.expiresHours")}</span>
              <input
                ref={hoursRef}
                className="input tp-number"
                type="number"
                name="expiresInHours"
                min={1}
                placeholder={t("ss.never")}
                value={hours}
                onChange={(event) => setHours(event.target.value)}
              />
            </label>
            <button type="submit" className="btn btn-primary" disabled={busy}>
              <Icon name="plus" size={16} />
              {t("ss.createInvite")}
            </button>
          </form>
        </PanelSection>
      ) : (
        <p className="tp-note">{t("ss.invitesReadOnly")}</p>
      )}
      {invites.data !== null && invites.error && (
        <PanelError text={invites.error} onRetry={() => void invites.reload()} />
      )}
      {list}
    </div>
  );
}

interface InviteRowProps {
  invite: InviteRecord;
  /**
   * Worked out by the panel: true for server managers and for the invite's creator. It does not
   * depend on `manageInvites`, so someone who sees the read-only note can still delete an invite
   * of their own.
   */
  deletable: boolean;
  /**
   * Disables the delete button; copying stays possible.
   */
  busy: boolean;
  onCopy: () => void;
  onDelete: () => void;
}

function InviteRow({ invite, deletable, busy, onCopy, onDelete }: InviteRowProps) {
  const t = useT();
  // Null means unlimited. An invite used 3 times passes 3 and "∞" to the text, one with a limit of
  // 10 passes 3 and "10".
  const max = invite.maxUses === null ? "∞" : String(invite.maxUses);
  return (
    <li className="tp-row" data-code={invite.code}>
      <code className="tp-chip">{invite.code}</code>
      <button
        type="button"
        className="icon-btn"
        title={t("ss.copyCode")}
        aria-label={t("ss.copyCode")}
        onClick={onCopy}
      >
        <Icon name="copy" size={16} />
      </button>
      <span className="tp-row-text">
        <span className="tp-meta">{t("ss.inviteUses", { uses: invite.uses, max })}</span>
        <span className="tp-meta">
          {t("ss.inviteExpires", {
            date: invite.expiresAt === null ? t("ss.never") : longDateTime(invite.expiresAt),
          })}
        </span>
      </span>
      {deletable && (
        <button
          type="button"
          className="icon-btn tp-danger"
          title={t("ss.deleteInvite")}
          aria-label={t("ss.deleteInvite")}
          disabled={busy}
          onClick={onDelete}
        >
          <Icon name="trash" size={16} />
        </button>
      )}
    </li>
  );
}
