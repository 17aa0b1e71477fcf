import type { TranslationKey } from "../../core/i18n";
import type { ReportReason } from "../../../protocol/rest";

/** The reasons in the order they are offered, with their name and hint texts. */
export const REPORT_REASONS: readonly { id: ReportReason; name: TranslationKey; hint: TranslationKey }[] = [
  { id: "spam", name: "report.r.spam", hint: "report.r.spam.hint" },
  { id: "harassment", name: "report.r.harassment", hint: "report.r.harassment.hint" },
  { id: "hate", name: "report.r.hate", hint: "report.r.hate.hint" },
  { id: "sexual", name: "report.r.sexual", hint: "report.r.sexual.hint" },
  { id: "violence", name: "report.r.violence", hint: "report.r.violence.hint" },
  { id: "self_harm", name: "report.r.self_harm", hint: "report.r.self_harm.hint" },
  { id: "illegal", name: "report.r.illegal", hint: "report.r.illegal.hint" },
  { id: "other", name: "report.r.other", hint: "report.r.other.hint" },
];

/** Comments are cut at this length. */
export const REPORT_DETAILS_MAX = 1000;
/** Only the start of a quoted message is shown. */
export const REPORT_QUOTE_SHOWN = 300;
