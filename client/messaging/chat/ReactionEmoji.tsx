import { mediaUrl } from "../../core/mediaUrl";
import { BUILTIN_EMOJI_MAP } from "../emoji/builtinEmojis";
import { EmojiGlyph } from "../emoji/EmojiGlyph";

/** A reaction's emoji: a built-in or server emoji written ":name:" is drawn, anything else shown as text. */
export function ReactionEmoji({
  emoji,
  serverEmojis,
}: {
  emoji: string;
  serverEmojis: readonly { name: string; imageUrl: string }[];
}) {
  const named = /^:([A-Za-z0-9_-]+):$/.exec(emoji)?.[1];
  if (named) {
    const custom = serverEmojis.find((e) => e.name === named);
    if (custom) return <img className="msg-reaction-img" src={mediaUrl(custom.imageUrl)} alt={emoji} />;
    if (BUILTIN_EMOJI_MAP.has(named)) return <EmojiGlyph name={named} />;
  }
  return <span className="msg-reaction-emoji">{emoji}</span>;
}
