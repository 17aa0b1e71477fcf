import type { Activity } from "../../../protocol/records";

// Fixed Spanish in both languages, like the relative times.
const prefixes: Record<Activity["type"], string> = {
  playing: "Jugando a ",
  listening: "Escuchando ",
  watching: "Viendo ",
};

/** "Jugando a Tetris", "Escuchando Radio 3", "Viendo Cine"; null without an activity or its name. */
export function activityLabel(activity: Pick<Activity, "type" | "name"> | null | undefined): string | null {
  if (!activity?.name) return null;
  const prefix = prefixes[activity.type];
  return prefix === undefined ? null : prefix + activity.name;
}
