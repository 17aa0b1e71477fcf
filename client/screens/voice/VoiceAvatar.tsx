import type { UserRecord } from "../../../protocol/records";
import { mediaUrl } from "../../core/mediaUrl";
import { useUserDirectory } from "../../core/stores/userDirectory";
import { avatarHue } from "../../ui/avatarHue";

/**
 * A user's picture at `size` px, or their initial on their hue; ringed while speaking.
 * `known` is the user's record where the screen has one the directory may lack (a
 * conversation's other party).
 */
export function VoiceAvatar({
  userId,
  size = 72,
  ring = false,
  known,
}: {
  userId: string;
  size?: number;
  ring?: boolean;
  known?: UserRecord;
}) {
  const listed = useUserDirectory((s) => s.users[userId]);
  const user = listed ?? (known?.id === userId ? known : undefined);
  const name = user?.displayName || user?.username || "";
  const src = mediaUrl(user?.avatar);
  const style = { width: size, height: size };
  return (
    <span className={ring ? "vs-avatar is-speaking" : "vs-avatar"} style={style} aria-hidden="true">
      {src ? (
        <img src={src} alt="" width={size} height={size} draggable={false} />
      ) : (
        <span
          className="vs-avatar-letter"
          style={{
            background: `hsl(${avatarHue(userId || name)} 62% 42%)`,
            fontSize: Math.round(size * 0.4),
          }}
        >
          {name ? name.charAt(0).toUpperCase() : "?"}
        </span>
      )}
    </span>
  );
}

/** The name shown for a user: display name, username, or "…". */
export function useDisplayName(userId: string): string {
  return useUserDirectory((s) => s.users[userId]?.displayName || s.users[userId]?.username || "…");
}
