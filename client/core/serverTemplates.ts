import { SERVER_TEMPLATES, type ServerTemplate, type TemplateId } from "../../protocol/templates";
import type { TranslationKey } from "./i18n/translate";

export interface TemplateChoice {
  id: TemplateId;
  emoji: string;
  labelKey: TranslationKey;
  descKey: TranslationKey;
  template: ServerTemplate;
}

/** The server templates in the order they are offered, with their label and description keys. */
export const TEMPLATE_CHOICES: readonly TemplateChoice[] = SERVER_TEMPLATES.map((template) => ({
  id: template.id,
  emoji: template.emoji,
  labelKey: `tpl.${template.id}.label`,
  descKey: `tpl.${template.id}.desc`,
  template,
}));
