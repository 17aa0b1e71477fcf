/*
 * Draws the top of a server's settings: icon or initial, name, optional description and a line
 * about the owner.
 */
import type { ServerDetail } from "../../../protocol/records";
import { useT } from "../../core/i18n";
import { mediaUrl } from "../../core/mediaUrl";
import { useUserDirectory } from "../../core/stores/userDirectory";

/** The server's icon or initial ("?" without a name). */
export function ServerIcon({ name, icon, size = 56 }: { name: string; icon: string | null; size?: number }) {
  // Without a usable URL the first letter of the trimmed name is drawn, so " acme" shows "A".
  const src = mediaUrl(icon);
  return (
    <span className="ss-icon" style={{ width: size, height: size }} aria-hidden="true">
      {src ? <img src={src} alt="" /> : name.trim().charAt(0).toUpperCase() || "?"}
    </span>
  );
}

export function ServerHeader({ detail, myId }: { detail: ServerDetail; myId: string | null }) {
  const t = useT();
  const { server } = detail;
  const owner = useUserDirectory((s) => s.users[server.ownerId]);
  // A null myId matches no owner, so the owner's name is shown. An empty display name falls
  // through to the username, and "…" stands in while the directory has no entry for the owner.
  const ownerLine =
    server.ownerId === myId
      ? t("ss.ownerYou")
      : t("ss.owner") + (owner?.displayName || owner?.username || "…");
  return (
    <header className="ss-header">
      <ServerIcon name={server.name} icon={server.icon} />
      <div className="ss-header-text">
        <h3 className="ss-server-name">{server.name}</h3>
        {server.description && <p className="ss-server-desc">{server.description}</p>}
        <p className="ss-owner">{ownerLine}</p>
      </div>
    </header>
  );
}
