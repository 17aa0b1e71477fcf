/*
 * Holds the Spanish and English dictionaries to a reference key list, to each other and to a fixed
 * set of texts. Both are imported directly, so no loading or language store takes part. The
 * general checks filter a dictionary down to its offending entries and expect an empty list, which
 * makes a failure print the keys at fault instead of a bare false. The tables at the end compare
 * single texts exactly, the first in both languages and the second in Spanish only. Adding,
 * removing or renaming a text therefore means updating the reference list and its count along with
 * both dictionaries.
 */
import { describe, expect, it } from "vitest";
import { en } from "./en";
import { es } from "./es";
import { placeholdersOf } from "./format";
import { expectedKeys } from "./testing/keys.fixture";

/**
 * Widened to plain string records so the tests can index them with keys taken from tables and from
 * Object.keys, which are typed as string and not as the dictionary's own key names.
 */
const spanish: Record<string, string> = es;
const english: Record<string, string> = en;

/**
 * Each row supplies the arguments of one it.each run: the code fills %s in the test title, and the
 * table is what gets checked.
 */
const dictionaries = [
  ["es", spanish],
  ["en", english],
] as const;

/** Placeholder names the interface uses; anything else is a typo in a text. */
const knownPlaceholders = new Set([
  "name",
  "n",
  "target",
  "v",
  "q",
  "a",
  "b",
  "pct",
  "reason",
  "perm",
  "role",
  "who",
  "status",
  "where",
  "content",
  "when",
  "author",
  "total",
  "max",
  "uses",
  "date",
  "created",
  "skipped",
  "day",
  "until",
  "nickname",
  "email",
  "age",
]);

describe("dictionary key sets", () => {
  it("the reference list has no duplicates", () => {
    // A Set drops repeats, so its size falls below the array's length as soon as one key is listed
    // twice. The key comparison below uses includes and would not notice a repeat.
    expect(new Set(expectedKeys).size).toBe(expectedKeys.length);
    // The fixed count makes a change in the number of keys deliberate: a key dropped from the list
    // and both dictionaries at once would still pass the comparison below, but not this line.
    expect(expectedKeys.length).toBe(1091);
  });

  it.each(dictionaries)("%s holds exactly the reference keys", (_lang, dict) => {
    const keys = Object.keys(dict).sort();
    const expected = [...expectedKeys].sort();
    // The two directions are checked apart so that a failure tells which side is off: this one
    // lists keys the dictionary has beyond the reference, the next one lists reference keys it
    // lacks. Sorting beforehand only puts the reported keys in alphabetical order.
    expect(keys.filter((k) => !expected.includes(k))).toEqual([]);
    expect(expected.filter((k) => !keys.includes(k))).toEqual([]);
  });
});

describe("dictionary values", () => {
  it.each(dictionaries)("%s has no empty or untranslated values", (_lang, dict) => {
    // Trimming makes a text of nothing but spaces count as empty. A text equal to its key counts
    // as untranslated because lookup returns the key itself when it finds no text, so on screen
    // the two cases would look alike.
    const bad = Object.entries(dict).filter(([key, text]) => text.trim() === "" || text === key);
    expect(bad).toEqual([]);
  });

  it("both languages use the same placeholders for every key", () => {
    const mismatched = Object.keys(spanish)
      .filter((key) => {
        // Names are sorted because word order may differ between languages: "{n} de {total}" and
        // "{total}: {n}" both become "n,total". placeholdersOf gives each name once, so a language
        // may repeat a placeholder without failing. A key absent from one side is compared as a
        // text without placeholders.
        const a = placeholdersOf(spanish[key] ?? "").sort();
        const b = placeholdersOf(english[key] ?? "").sort();
        return a.join(",") !== b.join(",");
      })
      .map((key) => [key, spanish[key], english[key]]);
    expect(mismatched).toEqual([]);
  });

  it.each(dictionaries)("%s uses only known placeholder names", (_lang, dict) => {
    // A misspelt name used in both languages would pass the comparison above, since the two sides
    // agree; checking against the known set catches it. A text with a new placeholder name needs
    // that name added to the set first.
    const unknown = Object.entries(dict).filter(([, text]) =>
      placeholdersOf(text).some((name) => !knownPlaceholders.has(name)),
    );
    expect(unknown).toEqual([]);
  });

  it.each(dictionaries)("%s has no unbalanced braces", (_lang, dict) => {
    const broken = Object.entries(dict).filter(([, text]) => {
      // Well-formed placeholders are removed first, using the same characters that
      // fillPlaceholders accepts, so a brace that remains is one it would never replace. "Hola
      // {name" keeps its opening brace and fails, and so does "{ name }", because of the spaces.
      const stripped = text.replace(/\{[A-Za-z0-9_]+\}/g, "");
      return stripped.includes("{") || stripped.includes("}");
    });
    expect(broken).toEqual([]);
  });

  it("the product name appears in the same ten texts in both languages", () => {
    // Collects the keys whose text contains the name, sorted so that the order of the entries in
    // each dictionary does not affect the comparison.
    const naming = (dict: Record<string, string>) =>
      Object.keys(dict)
        .filter((key) => dict[key]?.includes("Zelmora"))
        .sort();
    expect(naming(english)).toEqual(naming(spanish));
    // Equal key lists alone would also pass if the name vanished from a text in both languages;
    // the fixed length catches that.
    expect(naming(spanish)).toHaveLength(10);
  });
});

describe("fixed interface texts", () => {
  // Texts the product defines word for word; a change here is a visible regression.
  it.each([
    ["common.more", "Más opciones", "More options"],
    ["common.errUpload", "La subida falló ({status})", "Upload failed ({status})"],
    ["confirm.failed", "Algo ha fallado", "Something went wrong"],
    ["err.attDecrypt", "No se pudo descifrar el adjunto", "Could not decrypt the attachment"],
    ["update.ready", "Nueva versión {v} lista", "New version {v} is ready"],
    ["update.downloading", "Descargando la versión {v}… {pct} %", "Downloading version {v}… {pct} %"],
    [
      "update.available",
      "Hay una versión nueva de Zelmora ({v}). Se instalará cuando no estés en una llamada.",
      "A new version of Zelmora is available ({v}). It will install when you are not in a call.",
    ],
    [
      "auth.subtitle",
      "Chat, voz y directos con tu gente. Sin anuncios.",
      "Chat, voice and streams with your people. No ads.",
    ],
    [
      "auth.err.badUser",
      "Usuario no válido: 3-32 caracteres (letras, números, _ o .)",
      "Invalid username: 3–32 characters (letters, numbers, _ or .)",
    ],
    [
      "auth.err.network",
      "No se pudo conectar con el servidor. Comprueba que está en marcha",
      "Could not reach the server. Make sure it is running",
    ],
    ["ev.title", "Verifica tu e-mail", "Verify your e-mail"],
    ["fp.subSent", "Código enviado a {email}", "Code sent to {email}"],
    [
      "legal.loadError",
      "No se pudieron cargar los textos legales. Reintenta.",
      "The legal texts could not be loaded. Try again.",
    ],
    [
      "conn.sub",
      "Comprueba que el servidor está encendido y que hay conexión a la red. Tu sesión sigue guardada: no hace falta volver a entrar.",
      "Make sure the server is on and you have a network connection. Your session is still saved: no need to log in again.",
    ],
    ["nt.mention", "Mención de {name}", "Mention from {name}"],
    ["nt.bodyMention", "en {where}: {content}", "in {where}: {content}"],
    ["perm.ADMINISTRATOR", "Administrador (todos los permisos)", "Administrator (all permissions)"],
    ["perm.PLAY_AUDIO", "Reproducir audio en voz", "Play audio in voice"],
    [
      "tpl.gaming.desc",
      "Canales para buscarse equipo, compartir memes y partidas en voz.",
      "Channels to find a squad, share memes and play over voice.",
    ],
    [
      "voice.err.micDenied",
      "No hay permiso para usar el micrófono. Actívalo en los ajustes del sistema y vuelve a intentarlo.",
      "Microphone permission is blocked. Allow it in your system settings and try again.",
    ],
    ["voice.err.timeout", "Tiempo de espera agotado al unirte a la voz", "Timed out while joining voice"],
    ["voice.qMedia", "Media (720p30)", "Medium (720p30)"],
    [
      "voice.clutchHint",
      "Atajo global que baja la voz remota al 12 % y lo restaura al volver a pulsar. Funciona con la app en segundo plano (solo escritorio).",
      "Global shortcut that ducks remote voice to 12 % and restores it on the next press. Works with the app in the background (desktop only).",
    ],
    [
      "clip.savedLocal",
      "Clip guardado en tu PC (Vídeos › Zelmora), con el audio de toda la llamada",
      "Clip saved on your PC (Videos › Zelmora), with the whole call audio",
    ],
    ["vc.callingYou", "{name} te está llamando", "{name} is calling you"],
    [
      "privacy.public",
      "Atención: en este servidor las llamadas y los archivos son directos y los demás podrían ver tu IP.",
      "Warning: on this server calls and files are direct and others could see your IP.",
    ],
    ["toast.noComplete", "No se pudo completar", "Could not complete the action"],
    ["acct.delete.word", "ELIMINAR", "DELETE"],
  ])("%s", (key, textEs, textEn) => {
    // Compared character for character, with placeholders left unfilled, so "{status}" must appear
    // in the stored text exactly as in the table.
    expect(spanish[key]).toBe(textEs);
    expect(english[key]).toBe(textEn);
  });

  it.each([
    ["status.lc.dnd", "no molestar"],
    ["welcome.titleBack", "Hola de nuevo{who}"],
    ["chat.typingMore", "{a} y {n} más están escribiendo"],
    ["chat.slowmode", "Modo lento: puedes escribir en "],
    ["bm.empty1", "Aún no tienes mensajes marcados. Pasa el ratón por un mensaje y pulsa "],
    ["sp.noResultsBy", " de {author}"],
    ["ed.you", "(tú)"],
    ["cp.hintDm", "MD"],
    ["cp.noResults", "Sin resultados para «{q}»"],
    ["fr.list", "Amigos ({n})"],
    ["jsm.codePh", "p. ej. zelm-x2k9"],
    ["voice.dock.sharing", " · compartiendo"],
    ["voice.noSink", " (no soportado en este navegador)"],
    ["voice.noStreamAudio", 'El directo no incluye audio (marca "compartir audio" al compartir)'],
    ["voice.kn.caps", "Bloq Mayús"],
    ["md.sfxOn", 'Sonar "{name}" para todos'],
    ["ready.count", "{n}/{total}"],
    ["ss.inviteUses", "Usos: {uses} / {max}"],
    ["ss.banReason", "Motivo: {reason} · "],
    ["ss.inChannel", "canal "],
    ["ss.deleteEmoji", "Borrar :{name}: de este servidor?"],
    ["ch.delChannelBody", "Se borrará #{name} y todos sus mensajes. Esta acción no se puede deshacer."],
    ["cperm.addOption", "＋ Añadir excepción…"],
    ["an.barTitle", "{n} mensajes · {day}"],
    ["au.timeout", "Silenció a {target} hasta {until}"],
    ["au.nickTo", " a «{nickname}»"],
    ["up.activityRemoved", "Actividad quitada"],
    ["pb.imported", "Importación terminada: {created} elementos creados, {skipped} ya existían."],
    ["report.r.self_harm.hint", "Alguien podría estar en peligro"],
    ["tips.palette", "Pulsa Ctrl+K (⌘K) para saltar a cualquier canal o acción."],
  ])("%s keeps its Spanish text, spaces included", (key, text) => {
    // toBe does not trim, so "canal " without its trailing space or " de {author}" without its
    // leading one fails here.
    expect(spanish[key]).toBe(text);
  });
});
