/*
 * Lists the bans of a server and lets viewers with the ban flag lift them. The list comes from
 * usePanelData, while an unban goes through the community store and is followed by a reload, so a
 * row disappears only when the fresh list arrives. The ids of running unbans are kept in a set
 * that BanRow's button reflects.
 */
import { useState } from "react";
import type { BanRecord } from "../../../../protocol/restBodies";
import { api } from "../../../core/api";
import { translate, useT } from "../../../core/i18n";
import { useCommunityStore } from "../../../core/stores/communityStore";
import { Avatar } from "../../../ui/Avatar";
import { EmptyState } from "../../../ui/EmptyState";
import { longDateTime } from "../../../ui/dates";
import { toastFailure, toastInfo } from "../confirm";
import type { PanelProps } from "../tabs";
import { PanelError, PanelLoading } from "./PanelState";
import { usePanelData } from "./usePanelData";
import "./toolPanels.css";

/** The server's bans with reason, author and date; unbanning with the ban permission. */
export function BansPanel({ serverId, flags }: PanelProps) {
  const t = useT();
  const bans = usePanelData(
    () => api.bans(serverId),
    () => translate("ss.errBans"),
  );
  // A set rather than a single id, so that several unbans can run at once, each disabling only its
  // own button.
  const [unbanning, setUnbanning] = useState<ReadonlySet<string>>(new Set());

  const unban = async (userId: string) => {
    setUnbanning((current) => new Set(current).add(userId));
    try {
      await useCommunityStore.getState().unban(serverId, userId);
      toastInfo(t("ss.unbanned"));
      void bans.reload();
    } catch (failure) {
      toastFailure(failure);
    } finally {
      // Runs after success and failure alike. The set is copied because React skips an update that
      // returns the same object, and the updater form keeps ids added by other unbans in the
      // meantime.
      setUnbanning((current) => {
        const next = new Set(current);
        next.delete(userId);
        return next;
      });
    }
  };

  // A failed load always reads as the panel's own sentence; retrying needs the permission.
  if (bans.error && !bans.loading)
    return <PanelError text={t("ss.errBans")} onRetry={flags.ban ? () => void bans.reload() : undefined} />;
  // Also reached during a retry, because the error check above waits until loading has ended.
  if (bans.data === null) return <PanelLoading />;
  if (bans.data.length === 0) return <EmptyState icon="shieldCheck" title={t("ss.noBans")} />;

  return (
    <div className="tp-panel tp-bans">
      <ul className="tp-list" aria-label={t("ss.tab.bans")}>
        {bans.data.map((ban) => (
          <BanRow
            key={ban.userId}
            ban={ban}
            canUnban={flags.ban}
            running={unbanning.has(ban.userId)}
            onUnban={() => void unban(ban.userId)}
          />
        ))}
      </ul>
    </div>
  );
}

function BanRow({
  ban,
  canUnban,
  running,
  onUnban,
}: {
  ban: BanRecord;
  canUnban: boolean;
  running: boolean;
  onUnban: () => void;
}) {
  const t = useT();
  // A ban without a username shows the deleted-user text, while the avatar and the unban still
  // work from the user id.
  const name = ban.username ?? t("ss.deletedUser");
  return (
    <li className="tp-row" data-user={ban.username ?? ""}>
      <Avatar id={ban.userId} name={name} size="sm" />
      <span className="tp-row-text">
        <span className="tp-row-name">{name}</span>
        <span className="tp-meta">
          {ban.reason ? t("ss.banReason", { reason: ban.reason }) : ""}
          {t("ss.by")}
          {ban.bannedByName ?? t("ss.unknown")}
          {" · "}
          {longDateTime(ban.createdAt)}
        </span>
      </span>
      {canUnban && (
        <button type="button" className="btn btn-secondary btn-sm" disabled={running} onClick={onUnban}>
          {running ? t("ss.unbanning") : t("ss.unban")}
        </button>
      )}
    </li>
  );
}
