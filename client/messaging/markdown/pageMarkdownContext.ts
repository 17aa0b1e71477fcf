import { translate } from "../../core/i18n/translate";
import { mediaUrl } from "../../core/mediaUrl";
import type { MarkdownContext } from "./renderMarkdown";

/**
 * A rendering context for the page: the given resolvers and emojis, the
 * unknown-user text of the current language, and media addresses under the
 * API base (unsafe schemes resolve to nothing).
 */
export function pageMarkdownContext(context: Pick<MarkdownContext, "mentionName" | "roleName" | "serverEmojis">): MarkdownContext {
  return { ...context, unknownUser: translate("common.user"), imageUrl: mediaUrl };
}
