/** The seconds named in a slow-mode refusal ("Espera 7 s" → 7); 0 when it names none. */
export function slowmodeSeconds(message: string): number {
  const match = /(\d+)\s*s/.exec(message);
  return match ? Number(match[1]) : 0;
}
