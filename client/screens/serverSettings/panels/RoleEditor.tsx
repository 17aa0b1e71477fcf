/*
 * Edits an existing role or creates a new one, keeping the whole form in local state until it is
 * submitted. The fields take their starting values from the role once, on mount, so a later change
 * of that prop does not reach an open form. Submitting sends an update or a create request and
 * then hands control back through onDone, while a failure leaves the form open with its input
 * intact. Permissions travel as one string mask, in which each checkbox flips its own bit.
 */
import { useState } from "react";
import type { RoleRecord } from "../../../../protocol/records";
import { api } from "../../../core/api";
import { useT } from "../../../core/i18n";
import { PERMISSION_LIST, Permissions, togglePermissionBit } from "../../../core/permissions";
import { toastFailure, toastInfo } from "../confirm";
import { ACCENT_COLOR, ROLE_NAME_MAX, roleNameValid } from "../rules";

interface RoleEditorProps {
  serverId: string;
  /** Null for a new role. */
  role: RoleRecord | null;
  /**
   * Unlocks the position field and decides whether a position is sent at all.
   */
  owner: boolean;
  /**
   * Called after a successful save and also on cancel, so it carries no news of whether anything
   * changed.
   */
  onDone: () => void;
}

/**
 * True only if every bit of the given value is in the mask. With mask "10" (binary 1010), bit 2
 * gives 10 & 2 = 2 and is set, while bit 4 gives 0 and is not.
 */
const hasExactBit = (mask: string, bit: number) => (Number(mask) & bit) === bit;

/** Name, colour, position (the owner's alone) and the permission grid of one role. */
export function RoleEditor({ serverId, role, owner, onDone }: RoleEditorProps) {
  const t = useT();
  const [name, setName] = useState(role?.name ?? "");
  // A stored colour of null ticks the box; a new role starts with it unticked and so with a
  // colour.
  const [noColor, setNoColor] = useState(role ? role.color === null : false);
  // The picker needs a colour even when the role has none, so it falls back to the accent colour,
  // which applies once the box is unticked.
  const [color, setColor] = useState(role?.color ?? ACCENT_COLOR);
  // Held as text so that the field can be emptied while typing; it becomes a number only on save.
  const [position, setPosition] = useState(role ? String(role.position) : "");
  const [permissions, setPermissions] = useState(role?.permissions ?? "0");
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // Repeats the submit button's own conditions, so a blocked name or a save under way sends
    // nothing.
    if (!roleNameValid(name) || saving) return;
    setSaving(true);
    // The checkbox wins over the picker, whose value stays in state and returns when the box is
    // unticked.
    const chosenColor = noColor ? null : color;
    try {
      if (role) {
        // Position goes along only for the owner and only when filled in: "3" sends 3, while a
        // blank field leaves the key out, as Number("") would otherwise send 0. The other fields
        // are sent even if unchanged.
        await api.updateRole(serverId, role.id, {
          name: name.trim(),
          color: chosenColor,
          permissions,
          ...(owner && position.trim() !== "" ? { position: Number(position) } : {}),
        });
        toastInfo(t("ss.roleUpdated"));
      } else {
        // A new role has no position field, so none is sent.
        await api.createRole(serverId, { name: name.trim(), color: chosenColor, permissions });
        toastInfo(t("ss.roleCreated"));
      }
      onDone();
    } catch (failure) {
      toastFailure(failure);
      // Unlocks the form for another try. The success path leaves saving set, because onDone is
      // expected to close the editor.
      setSaving(false);
    }
  };

  return (
    <form
      className="ss-role-editor"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
        event.preventDefault();
        void save();
      }}
    >
      <h4 className="ss-subtitle">{role ? t("ss.editRoleName", { name: role.name }) : t("ss.newRole")}</h4>
      <div className="ss-grid-2">
        <div className="field">
          <label className="field-label" htmlFor="ss-role-name">
            {t("ss.roleName")}
          </label>
          <input
            id="ss-role-name"
            className="input"
            value={name}
            maxLength={ROLE_NAME_MAX}
            placeholder={t("ss.roleNamePh")}
            onChange={(e) => setName(e.target.value)}
            autoFocus
          />
        </div>
        <div className="field">
          <label className="field-label" htmlFor="ss-role-color">
            {t("ss.color")}
          </label>
          <div className="ss-row">
            <input
              id="ss-role-color"
              type="color"
              className="ss-color"
              value={color}
              disabled={noColor}
              onChange={(e) => setColor(e.target.value)}
            />
            <label className="check">
              <input type="checkbox" checked={noColor} onChange={(e) => setNoColor(e.target.checked)} />
              {t("ss.noColor")}
            </label>
          </div>
        </div>
        {role && (
          <div className="field">
            <label className="field-label" htmlFor="ss-role-position">
              {owner ? t("ss.position") : t("ss.positionOwner")}
            </label>
            <input
              id="ss-role-position"
              className="input"
              type="number"
              min={0}
              value={position}
              disabled={!owner}
              onChange={(e) => setPosition(e.target.value)}
            />
          </div>
        )}
      </div>
      <fieldset className="ss-perms">
        <legend className="field-label">{t("ss.permissions")}</legend>
        {hasExactBit(permissions, Permissions.ADMINISTRATOR) && (
          <p className="ss-warn" role="note">
            ⚠ {t("ss.adminWarn")}
          </p>
        )}
        <div className="ss-perm-grid">
          {PERMISSION_LIST.map((entry) => (
            <label key={entry.name} className="check ss-perm">
              <input
                type="checkbox"
                name={entry.name}
                checked={hasExactBit(permissions, entry.bit)}
                onChange={() => setPermissions((mask) => togglePermissionBit(mask, entry.bit))}
              />
              {t(entry.labelKey)}
            </label>
          ))}
        </div>
      </fieldset>
      <div className="ss-foot">
        <button type="button" className="btn btn-secondary" disabled={saving} onClick={onDone}>
          {t("common.cancel")}
        </button>
        <button type="submit" className="btn btn-primary" disabled={saving || !roleNameValid(name)}>
          {saving ? t("ss.saving") : role ? t("common.save") : t("ss.createRoleBtn")}
        </button>
      </div>
    </form>
  );
}
