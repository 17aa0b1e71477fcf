/** The layouts a new server can start from. Channel names are the same in every language. */

export type TemplateId = "blank" | "gaming" | "study" | "community";

/**
 * Names need not be unique by case: the blank template has a text channel "general" and a voice
 * channel "General", told apart by type.
 */
export interface TemplateChannel {
  name: string;
  type: "text" | "voice";
}

export interface TemplateCategory {
  /** Null for channels that sit outside any category. */
  name: string | null;
  channels: TemplateChannel[];
}

export interface ServerTemplate {
  id: TemplateId;
  emoji: string;
  categories: TemplateCategory[];
}

/**
 * Shorthands for the table below: t("memes") gives { name: "memes", type: "text" }, and v does the
 * same for a voice channel.
 */
const t = (name: string): TemplateChannel => ({ name, type: "text" });
const v = (name: string): TemplateChannel => ({ name, type: "voice" });

/** In the order they are offered. */
export const SERVER_TEMPLATES: readonly ServerTemplate[] = [
  { id: "blank", emoji: "📄", categories: [{ name: null, channels: [t("general"), v("General")] }] },
  {
    id: "gaming",
    emoji: "🎮",
    categories: [
      { name: "INFORMACIÓN", channels: [t("anuncios"), t("reglas")] },
      { name: "JUGANDO", channels: [t("lfg"), t("memes"), t("clips")] },
      { name: "EN PARTIDA", channels: [v("Lobby"), v("Squad")] },
    ],
  },
  {
    id: "study",
    emoji: "📚",
    categories: [
      { name: "ESTUDIO", channels: [t("general"), t("dudas"), t("tareas")] },
      { name: "REPOSOS", channels: [t("memes")] },
      { name: "SALA DE ESTUDIO", channels: [v("Enfoque")] },
    ],
  },
  {
    id: "community",
    emoji: "🏘️",
    categories: [
      { name: "BIENVENIDA", channels: [t("presentaciones"), t("anuncios")] },
      { name: "CHARLA", channels: [t("general"), t("off-topic")] },
      { name: "VOZ", channels: [v("Hangout")] },
    ],
  },
];

/**
 * Derived from the table, so a new template's id appears here in the same order without a second
 * edit.
 */
export const TEMPLATE_IDS: readonly TemplateId[] = SERVER_TEMPLATES.map((tpl) => tpl.id);

/**
 * Accepts any string and compares exactly: "gaming" is found, "Gaming" gives undefined. The result
 * is the shared table entry itself, so changing it would change later lookups.
 */
export function findTemplate(id: string): ServerTemplate | undefined {
  return SERVER_TEMPLATES.find((tpl) => tpl.id === id);
}
