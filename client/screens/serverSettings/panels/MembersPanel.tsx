/*
 * Shows a server's members page by page, with their roles, and lets permitted users change roles
 * or kick. The member list and its loading functions come from the `members` prop; this panel
 * starts the first load and reports role changes back through `setRoles`. A role change goes to
 * the API first and into the list once it has succeeded. The panel works out permissions and the
 * assignable roles, and the rows just display them and pass clicks back up.
 */
import { useEffect } from "react";
import type { MemberRecord, RoleRecord } from "../../../../protocol/records";
import { api } from "../../../core/api";
import { useT } from "../../../core/i18n";
import { useCommunityStore } from "../../../core/stores/communityStore";
import { useUserDirectory } from "../../../core/stores/userDirectory";
import { Avatar } from "../../../ui/Avatar";
import { EmptyState } from "../../../ui/EmptyState";
import { Icon } from "../../../ui/Icon";
import { Spinner } from "../../../ui/Spinner";
import { confirmThen, toastFailure } from "../confirm";
import { canKick } from "../rules";
import type { PanelProps } from "../tabs";

/** The server's members with their roles, role assignment and kicks. */
export function MembersPanel({ serverId, detail, flags, myId, members }: PanelProps) {
  const t = useT();
  const { loaded, loading, error, loadFirst } = members;
  useEffect(() => {
    // The list may already be loaded or on its way when the panel appears, so the first page is
    // requested just when neither is true.
    if (!loaded && !loading && !error) loadFirst();
    // Only on showing the panel; a failure waits for the retry button.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Applies before the first successful load; once a list is loaded, it stays on screen whatever
  // `error` holds.
  if (!loaded && error)
    return (
      <div className="ss-state" role="alert">
        <p>{error}</p>
        <button type="button" className="btn btn-secondary" onClick={loadFirst}>
          {t("common.retry")}
        </button>
      </div>
    );
  // Also covers the very first render, when the effect has not yet run and `loading` is still
  // false.
  if (!loaded)
    return (
      <div className="ss-state">
        <Spinner />
      </div>
    );
  if (members.members.length === 0) return <EmptyState icon="users" title={t("ss.noMembers")} />;

  // Roles at position 0 are not offered for assignment. The rest are ordered highest position
  // first: positions 0, 2 and 5 give 5, 2.
  const assignable = [...detail.roles]
    .filter((role) => role.position > 0)
    .sort((a, b) => b.position - a.position);
  // Gives the role when `add` is true and takes it away when false. The list is changed after the
  // request succeeds, so a failure leaves the chips as they were and shows a message.
  const changeRole = async (member: MemberRecord, roleId: string, add: boolean) => {
    try {
      await api.setMemberRole(serverId, member.user.id, roleId, add);
      // Starts from the roles in the list's entry for this user and falls back to the row's own
      // record if there is no such entry.
      const current =
        members.members.find((entry) => entry.user.id === member.user.id)?.roles ?? member.roles;
      // Replaces the whole role list of the member. With roles a and b, adding c gives a, b, c;
      // adding b again changes nothing, so no chip appears twice; removing a leaves b.
      members.setRoles(
        member.user.id,
        add
          ? current.includes(roleId)
            ? current
            : [...current, roleId]
          : current.filter((id) => id !== roleId),
      );
    } catch (failure) {
      toastFailure(failure);
    }
  };
  // Asks first and kicks through the community store if confirmed. The texts use the display name
  // or, if that is empty, the username.
  const kick = (member: MemberRecord) => {
    const name = member.user.displayName || member.user.username;
    confirmThen(
      t("ss.kickTitle", { name }),
      t("ss.kickBody", { name }),
      () => useCommunityStore.getState().kick(serverId, member.user.id),
      t("ss.kickToast", { name }),
    );
  };

  return (
    <div className="ss-members">
      <ul className="ss-list">
        {members.members.map((member) => (
          <MemberRow
            key={member.user.id}
            member={member}
            roles={detail.roles}
            assignable={assignable}
            isMe={member.user.id === myId}
            manageRoles={flags.manageRoles}
            kickable={canKick(detail, myId, member)}
            onRole={(roleId, add) => void changeRole(member, roleId, add)}
            onKick={() => kick(member)}
          />
        ))}
      </ul>
      {members.hasMore && (
        <button
          type="button"
          className="btn btn-secondary ss-more"
          disabled={loading}
          onClick={members.loadMore}
        >
          {loading ? t("ss.loading") : t("ss.loadMore")}
        </button>
      )}
    </div>
  );
}

interface MemberRowProps {
  member: MemberRecord;
  /**
   * The server's full role list, needed to turn the member's role ids into names and colours;
   * `assignable` is the filtered, sorted part for the menu.
   */
  roles: readonly RoleRecord[];
  assignable: readonly RoleRecord[];
  isMe: boolean;
  manageRoles: boolean;
  /**
   * Decided per member by `canKick` in the panel; the row just shows or hides the button.
   */
  kickable: boolean;
  /**
   * The one callback for both directions: the chip's x passes false, the menu passes true.
   */
  onRole: (roleId: string, add: boolean) => void;
  onKick: () => void;
}

function MemberRow({
  member,
  roles,
  assignable,
  isMe,
  manageRoles,
  kickable,
  onRole,
  onKick,
}: MemberRowProps) {
  const t = useT();
  // The status in the user directory comes first; the one in the member record is used when the
  // directory has none for this user.
  const status = useUserDirectory((s) => s.statuses[member.user.id] ?? member.user.status);
  // Falls from nickname to display name to username. Using `||` skips empty strings as well as
  // missing values.
  const shown = member.nickname || member.user.displayName || member.user.username;
  // Looks up each role id and drops those with no matching role, as well as roles at position 0.
  // Sorting works on the new array made by `map` and `filter`, so the member's own role list keeps
  // its order.
  const chips = member.roles
    .map((id) => roles.find((role) => role.id === id))
    .filter((role): role is RoleRecord => role !== undefined && role.position > 0)
    .sort((a, b) => b.position - a.position);
  return (
    <li className="ss-member" data-user={member.user.username}>
      <Avatar id={member.user.id} name={shown} avatar={member.user.avatar} status={status} size="sm" />
      <div className="ss-member-text">
        <span className="ss-member-name">
          {shown}
          {isMe && <span className="ss-you"> {t("ed.you")}</span>}
        </span>
        <span className="ss-member-user">@{member.user.username}</span>
        {chips.length > 0 && (
          <span className="ss-chips">
            {chips.map((role) => (
              <span key={role.id} className="ss-chip" style={{ borderColor: role.color ?? undefined }}>
                <span className="ss-dot" style={{ background: role.color ?? "var(--text-4)" }} />
                {role.name}
                {manageRoles && (
                  <button
                    type="button"
                    className="ss-chip-x"
                    title={t("ss.removeRole", { name: role.name })}
                    aria-label={t("ss.removeRole", { name: role.name })}
                    onClick={() => onRole(role.id, false)}
                  >
                    <Icon name="x" size={12} />
                  </button>
                )}
              </span>
            ))}
          </span>
        )}
      </div>
      <div className="ss-member-actions">
        {manageRoles && assignable.length > 0 && (
          <select
            className="input ss-select"
            title={t("ss.addRoleTitle")}
            aria-label={t("ss.addRoleTitle")}
            value=""
            onChange={(e) => {
              // The select's value is fixed to the placeholder, so it acts as a menu: a choice
              // triggers the callback and the box returns to its placeholder. The check ignores
              // the placeholder option. Roles the member already has are listed too, and
              // `changeRole` copes with those.
              if (e.target.value) onRole(e.target.value, true);
            }}
          >
            <option value="">{t("ss.addRole")}</option>
            {assignable.map((role) => (
              <option key={role.id} value={role.id}>
                {role.name}
              </option>
            ))}
          </select>
        )}
        {kickable && (
          <button
            type="button"
            className="icon-btn ss-kick"
            title={t("ss.kickMember")}
            aria-label={t("ss.kickMember")}
            onClick={onKick}
          >
            <Icon name="trash" size={16} accent />
          </button>
        )}
      </div>
    </li>
  );
}
