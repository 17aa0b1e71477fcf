/*
 * Renders one message hit as a list row, shared by the search results and the bookmarks, with
 * fallback texts for a missing author name or message text. The date comes from the message id, so
 * no separate timestamp is read.
 */
import type { MessageHit } from "../../../protocol/records";
import { useT } from "../../core/i18n";
import { snowflakeTime } from "../../core/ids";
import { Avatar } from "../../ui/Avatar";
import { Icon } from "../../ui/Icon";
import { longDateTime } from "../../ui/dates";

function ChannelMarker({ type }: { type: MessageHit["channel"]["type"] }) {
  if (type === "voice") return <Icon name="volume" size={14} />;
  if (type === "thread") return <Icon name="thread" size={14} />;
  if (type === "dm") return <Icon name="users" size={14} />;
  // The remaining channel types get a plain sign, hidden from screen readers because the channel
  // name follows it.
  return <span aria-hidden="true">#</span>;
}

/** One found or bookmarked message: author, channel, date and text; choosing it opens the channel. */
export function HitRow({
  hit,
  onOpen,
  children,
}: {
  hit: MessageHit;
  onOpen: () => void;
  /**
   * Extra controls such as a remove button; they render beside the opening button because HTML
   * forbids a button inside a button.
   */
  children?: React.ReactNode;
}) {
  const t = useT();
  // `||` makes an empty display name fall back too, not just an absent one.
  const name = hit.author.displayName || t("msg.user");
  return (
    <li className="hit-row">
      <button type="button" className="hit-open" onClick={onOpen}>
        <Avatar id={hit.message.authorId} name={name} avatar={hit.author.avatar} size="sm" />
        <span className="hit-main">
          <span className="hit-head">
            <strong>{name}</strong>
            <span className="hit-channel">
              <ChannelMarker type={hit.channel.type} />
              {hit.channel.name}
            </span>
            <span className="hit-time">{longDateTime(snowflakeTime(hit.message.id))}</span>
          </span>
          <span className="hit-text">{hit.message.content || t("bm.attachment")}</span>
        </span>
      </button>
      {children}
    </li>
  );
}
