import type { AdminRoleDraft } from "../../../protocol/rest";

export const DEFAULT_ROLE_NAME = "Admin";
export const DEFAULT_ROLE_COLOR = "#ff4fa3";

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** The colour the picker shows: the chosen one when it is #rrggbb, else the default. */
export function pickerColor(color: string): string {
  return HEX_COLOR.test(color) ? color : DEFAULT_ROLE_COLOR;
}

export interface AdminRoleForm {
  /** The advanced section is open; a closed one sends nothing. */
  open: boolean;
  name: string;
  color: string;
  /** The ticked permission bits. */
  bits: readonly number[];
}

/** The first role the new server gets, or null to leave it to the server. */
export function adminRoleDraft(form: AdminRoleForm): AdminRoleDraft | null {
  if (!form.open) return null;
  const mask = form.bits.reduce((all, bit) => all | bit, 0);
  return {
    name: form.name.trim() || DEFAULT_ROLE_NAME,
    color: form.color === "" ? null : form.color,
    permissions: String(mask >>> 0),
  };
}
