/*
 * Lists the server's roles in order of rank and swaps the list for the editor while a role is
 * being created or edited. One state value decides between the two views, and closing the editor
 * clears it. Roles, rights and members all come in through props, so after a save or deletion the
 * list changes when those props do. Deletion goes through a confirmation helper.
 */
import { useState } from "react";
import type { RoleRecord } from "../../../../protocol/records";
import { api } from "../../../core/api";
import { useT } from "../../../core/i18n";
import { Icon } from "../../../ui/Icon";
import { confirmThen } from "../confirm";
import type { PanelProps } from "../tabs";
import { RoleEditor } from "./RoleEditor";

/** The server's roles, highest first, with the editor in place of the list while it is open. */
export function RolesPanel({ serverId, detail, flags, members }: PanelProps) {
  const t = useT();
  // Null shows the list, "new" opens an empty editor, and a record opens the editor on that role.
  const [editing, setEditing] = useState<RoleRecord | "new" | null>(null);

  // List and editor never stand together, so each opening mounts a fresh editor that takes its
  // starting values from the chosen role.
  if (editing)
    return (
      <RoleEditor
        serverId={serverId}
        role={editing === "new" ? null : editing}
        owner={flags.owner}
        onDone={() => setEditing(null)}
      />
    );

  // Sorts a copy, because sort works in place and would otherwise reorder the array held by the
  // props. Positions 1, 5, 3 come out as 5, 3, 1.
  const roles = [...detail.roles].sort((a, b) => b.position - a.position);
  // Counts are shown only when the whole member list is loaded. With 100 of 250 members present,
  // each count would cover just those 100 and could read too low.
  const counted = members.loaded && !members.hasMore;
  // Goes through all loaded members once for each role shown.
  const countOf = (roleId: string) =>
    members.members.filter((member) => member.roles.includes(roleId)).length;
  // The request is passed as a function, so it is confirmThen that decides when it runs.
  const remove = (role: RoleRecord) =>
    confirmThen(
      t("ss.delRoleTitle", { name: role.name }),
      t("ss.delRoleBody", { name: role.name }),
      () => api.deleteRole(serverId, role.id),
      t("ss.roleDeleted"),
    );

  return (
    <div className="ss-roles">
      <ul className="ss-list">
        {roles.map((role) => {
          // Null hides the count altogether, unlike 0, which is shown as a real result.
          const count = counted ? countOf(role.id) : null;
          return (
            <li key={role.id} className="ss-role" data-role={role.name}>
              <span
                className="ss-dot"
                style={{ background: role.color ?? "var(--text-4)" }}
                aria-hidden="true"
              />
              <span className="ss-role-name" style={{ color: role.color ?? undefined }}>
                {role.isDefault ? `@${role.name}` : role.name}
              </span>
              {role.isDefault && (
                <span
                  className="ss-lock"
                  title={t("ss.defaultRole")}
                  aria-label={t("ss.defaultRole")}
                  role="img"
                >
                  <Icon name="lock" size={14} />
                </span>
              )}
              {count !== null && (
                <span className="ss-role-count">
                  {count} {count === 1 ? t("jsm.member") : t("jsm.members")}
                </span>
              )}
              <span className="ss-grow" />
              {flags.manageRoles && !role.isDefault && (
                <>
                  <button
                    type="button"
                    className="icon-btn"
                    title={t("ss.editRole")}
                    aria-label={`${t("ss.editRole")} ${role.name}`}
                    onClick={() => setEditing(role)}
                  >
                    <Icon name="pencil" size={16} />
                  </button>
                  <button
                    type="button"
                    className="icon-btn"
                    title={t("ss.deleteRole")}
                    aria-label={`${t("ss.deleteRole")} ${role.name}`}
                    onClick={() => remove(role)}
                  >
                    <Icon name="trash" size={16} />
                  </button>
                </>
              )}
            </li>
          );
        })}
      </ul>
      {flags.manageRoles && (
        <div className="ss-foot">
          <button type="button" className="btn btn-primary" onClick={() => setEditing("new")}>
            <Icon name="plus" size={16} />
            {t("ss.newRole")}
          </button>
        </div>
      )}
    </div>
  );
}
