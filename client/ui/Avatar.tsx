import { mediaUrl } from "../core/mediaUrl";
import { avatarHue, avatarInitial } from "./avatarHue";
import "./Avatar.css";

export type AvatarSize = "xs" | "sm" | "md" | "lg" | "xl";

export interface AvatarProps {
  /** The user's id; the placeholder hue comes from it (or from the name without one). */
  id?: string | null;
  name: string | null | undefined;
  /** Stored media reference of the image; without one a lettered placeholder is drawn. */
  avatar?: string | null;
  /** Shows a status dot: `idle`, `dnd`, `offline`, anything else online. No dot when absent. */
  status?: string | null;
  /** Marks the user as speaking. */
  ring?: boolean;
  size?: AvatarSize;
  className?: string;
}

function statusClass(status: string): string {
  return status === "idle" || status === "dnd" || status === "offline" ? status : "online";
}

/** A user's picture, or their initial on a hue of their own, with optional status and speaking ring. */
export function Avatar({ id, name, avatar, status, ring = false, size = "md", className }: AvatarProps) {
  const src = mediaUrl(avatar);
  const hue = avatarHue(id || (name ?? ""));
  const classes = ["avatar", `avatar-${size}`, ring ? "avatar-ring" : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  return (
    <span className={classes} data-hue={hue} aria-hidden="true">
      {src ? (
        <img className="avatar-img" src={src} alt="" draggable={false} />
      ) : (
        <span
          className="avatar-placeholder"
          style={{ background: `hsl(${hue} 62% 42%)`, color: "hsl(0 0% 100%)" }}
        >
          {avatarInitial(name)}
        </span>
      )}
      {status != null && <span className={`avatar-status avatar-status-${statusClass(status)}`} />}
    </span>
  );
}
