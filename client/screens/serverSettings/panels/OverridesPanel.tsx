/*
 * Lets a maintainer of a channel see and change its permission overrides, writing each tick,
 * addition or removal to the API at once, with no save step. The override list and up to 100
 * members load together, and only the loading text shows until both have arrived. Ticking a box
 * changes the local list first and reloads it if the request fails, while adding and removing wait
 * for the server's answer. Each successful change then asks the community store to refresh the
 * server's detail.
 */
import { useCallback, useEffect, useState } from "react";
import type { ChannelRecord, MemberRecord, Overwrite, RoleRecord } from "../../../../protocol/records";
import { api } from "../../../core/api";
import { useT } from "../../../core/i18n";
import { hasPermission, PERMISSION_LIST, setPermissionBit } from "../../../core/permissions";
import { useCommunityStore } from "../../../core/stores/communityStore";
import { useUserDirectory } from "../../../core/stores/userDirectory";
import { Icon } from "../../../ui/Icon";
import { toastFailure } from "../confirm";
import { candidateKey, overrideCandidates } from "../rules";

interface Props {
  serverId: string;
  channel: ChannelRecord;
  /**
   * Serves both to name the role overrides and to build the candidates of the add picker.
   */
  roles: readonly RoleRecord[];
}

/**
 * The two mask fields of an override; flip uses the value as the property name to replace.
 */
type Side = "allow" | "deny";

/** The channel's permission overrides: one allow and deny grid per role or member, and the add picker. */
export function OverridesPanel({ serverId, channel, roles }: Props) {
  const t = useT();
  // Null means not loaded yet, while an empty list means the channel has no overrides and shows
  // the empty text.
  const [overrides, setOverrides] = useState<Overwrite[] | null>(null);
  const [members, setMembers] = useState<MemberRecord[]>([]);
  const users = useUserDirectory((s) => s.users);

  // Sets state only once both requests have succeeded, so names and overrides come from the same
  // load. It catches its own failures, so callers can await it without a second error path.
  const load = useCallback(async () => {
    try {
      const [list, page] = await Promise.all([
        api.overwrites(channel.id),
        api.members(serverId, { limit: 100 }),
      ]);
      // Puts the loaded users into the shared directory, which nameOf reads when an override's
      // target is not in the members list.
      useUserDirectory.getState().addUsers(page.map((member) => member.user));
      setMembers(page);
      setOverrides(list);
    } catch (failure) {
      toastFailure(failure, t("cperm.errLoad"));
    }
  }, [channel.id, serverId, t]);
  // Runs on mount and again whenever load is rebuilt, which happens when the channel, the server
  // or the translator changes.
  useEffect(() => {
    void load();
  }, [load]);

  // Must stay below the hooks, which have to run in the same order on each render; past this line
  // overrides is a list.
  if (overrides === null) return <p className="ss-overrides ss-muted">{t("cperm.loading")}</p>;

  const nameOf = (entry: Overwrite) => {
    if (entry.kind === "role")
      return `@${roles.find((role) => role.id === entry.targetId)?.name ?? entry.targetId}`;
    const member = members.find((m) => m.user.id === entry.targetId);
    // The members page holds at most 100 entries, so a target beyond it can still be named from
    // the directory.
    const user = member?.user ?? users[entry.targetId];
    // The || operators let an empty nickname or display name fall through to the next choice; the
    // id comes last.
    return member?.nickname || user?.displayName || user?.username || entry.targetId;
  };
  // A failed refresh is dropped without a toast, because the override itself has already been
  // stored by then.
  const refresh = () =>
    void useCommunityStore
      .getState()
      .refreshDetail(serverId)
      .catch(() => undefined);

  const flip = async (entry: Overwrite, side: Side, bit: number, on: boolean) => {
    // Copies the entry and replaces one mask, leaving the old object untouched so the next line
    // can still find it.
    const next = { ...entry, [side]: setPermissionBit(entry[side], bit, on) };
    // Matches by object identity, so entry has to be the very object the current list holds.
    setOverrides((list) => (list ?? []).map((item) => (item === entry ? next : item)));
    try {
      // Sends both masks although one changed, since the call takes the override's allow and deny
      // together.
      await api.setOverwrite(channel.id, entry.kind, entry.targetId, { allow: next.allow, deny: next.deny });
      refresh();
    } catch (failure) {
      toastFailure(failure, t("cperm.errSave"));
      // Fetches the stored masks again instead of undoing the tick locally, which also covers
      // other changes made meanwhile.
      void load();
    }
  };
  const add = async (key: string) => {
    // candidates is assigned further down, which works because this runs from an event, after the
    // render has finished. A key that matches no candidate ends without a request.
    const candidate = candidates.find((entry) => entry.key === key);
    if (!candidate) return;
    try {
      // A mask of "0" has no bit set, so the new override starts with nothing allowed and nothing
      // denied.
      await api.setOverwrite(channel.id, candidate.kind, candidate.targetId, { allow: "0", deny: "0" });
      await load();
      refresh();
    } catch (failure) {
      toastFailure(failure, t("cperm.errAdd"));
    }
  };
  const remove = async (entry: Overwrite) => {
    try {
      await api.removeOverwrite(channel.id, entry.kind, entry.targetId);
      // The row leaves the list only after the server has accepted the removal; a failure keeps it
      // in place.
      setOverrides((list) => (list ?? []).filter((item) => item !== entry));
      refresh();
    } catch (failure) {
      toastFailure(failure, t("cperm.errRemove"));
    }
  };

  // Worked out anew on each render, so the picker follows every change to the overrides; with no
  // candidates it is not drawn.
  const candidates = overrideCandidates(roles, members, overrides);

  return (
    <div className="ss-overrides">
      {overrides.length === 0 && <p className="ss-muted">{t("cperm.empty")}</p>}
      {overrides.map((entry) => {
        const name = nameOf(entry);
        return (
          <div key={candidateKey(entry.kind, entry.targetId)} className="ss-override" data-target={name}>
            <div className="ss-override-head">
              <strong>{name}</strong>
              <span className="ss-muted">{t("cperm.legend")}</span>
              <span className="ss-grow" />
              <button
                type="button"
                className="btn btn-ghost btn-sm"
                aria-label={t("cperm.removeOf", { name })}
                onClick={() => void remove(entry)}
              >
                <Icon name="x" size={14} />
                {t("cperm.removeEx")}
              </button>
            </div>
            <div className="ss-override-grid">
              {PERMISSION_LIST.map((perm) => {
                // The two masks are read independently, and a permission found in neither leaves
                // both boxes unticked.
                const allowed = hasPermission(entry.allow, perm.bit);
                const denied = hasPermission(entry.deny, perm.bit);
                const label = t(perm.labelKey);
                return (
                  <div
                    key={perm.name}
                    className={["ss-override-cell", allowed ? "is-allow" : "", denied ? "is-deny" : ""]
                      .filter(Boolean)
                      .join(" ")}
                  >
                    <span className="ss-override-label">{label}</span>
                    <label className="ss-tick ss-tick-allow" title={t("cperm.allow")}>
                      <input
                        type="checkbox"
                        checked={allowed}
                        aria-label={t("cperm.allowAria", { perm: label, name })}
                        onChange={(e) => void flip(entry, "allow", perm.bit, e.target.checked)}
                      />
                      ✓
                    </label>
                    <label className="ss-tick ss-tick-deny" title={t("cperm.deny")}>
                      <input
                        type="checkbox"
                        checked={denied}
                        aria-label={t("cperm.denyAria", { perm: label, name })}
                        onChange={(e) => void flip(entry, "deny", perm.bit, e.target.checked)}
                      />
                      ✕
                    </label>
                  </div>
                );
              })}
            </div>
          </div>
        );
      })}
      {candidates.length > 0 && (
        <select
          className="input ss-select"
          aria-label={t("cperm.addEx")}
          value=""
          onChange={(e) => void add(e.target.value)}
        >
          <option value="">{t("cperm.addOption")}</option>
          {candidates.map((candidate) => (
            <option key={candidate.key} value={candidate.key}>
              {candidate.label}
            </option>
          ))}
        </select>
      )}
    </div>
  );
}
