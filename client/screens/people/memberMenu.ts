import type { MouseEvent } from "react";
import type { MemberRecord } from "../../../protocol/records";
import { buildUserMenu } from "../nav/userMenu";
import { useUiStore } from "../../ui/uiStore";

/** Right-click on a member row: the user menu in this server, titled with the shown name. */
export function memberMenuHandler(serverId: string, member: MemberRecord, name: string) {
  return (event: MouseEvent) => {
    const items = buildUserMenu(member.user.id, { serverId, roleIds: member.roles });
    useUiStore.getState().openCtx(event, items, name);
  };
}
