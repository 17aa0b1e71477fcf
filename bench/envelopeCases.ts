// The sealing comparisons, shared by the Node run and the Chromium page: a message envelope and
// a 1 MiB attachment through client/crypto, beside raw WebCrypto AES-GCM on the same bytes with
// the platform's own Base64 writing the same text form.
import {
  openAttachment,
  openMessage,
  sealAttachment,
  sealMessage,
  type CryptoLike,
} from "../client/crypto/envelope";
import { timePair, type PairTimes } from "./alternatingRounds";

/** The platform's Base64 (Buffer in Node, Uint8Array's own codecs in a page). */
export interface PlatformBase64 {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array<ArrayBuffer>;
}

export interface SealingFigure extends PairTimes {
  name: string;
}

const utf8 = new TextEncoder();
const text = new TextDecoder();

/** Runs both comparisons and answers their medians; throws when either side does not round-trip. */
export async function sealingFigures(crypto: CryptoLike, b64: PlatformBase64): Promise<SealingFigure[]> {
  const subtle = crypto.subtle;
  const aes = (raw: Uint8Array<ArrayBuffer>, usages: KeyUsage[]) =>
    subtle.importKey("raw", raw, { name: "AES-GCM" }, false, usages);

  async function rawSeal(key: CryptoKey, plain: Uint8Array<ArrayBuffer>): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = new Uint8Array(await subtle.encrypt({ name: "AES-GCM", iv }, key, plain));
    return `${b64.encode(iv)}.${b64.encode(ct)}`;
  }

  async function rawOpen(key: CryptoKey, sealed: string): Promise<Uint8Array> {
    const [iv = "", ct = ""] = sealed.split(".");
    return new Uint8Array(await subtle.decrypt({ name: "AES-GCM", iv: b64.decode(iv) }, key, b64.decode(ct)));
  }

  const figures: SealingFigure[] = [];
  const channelKey = crypto.getRandomValues(new Uint8Array(32));
  const payload = { c: "Hola equipo, la reunión es mañana a las diez. ¿Quién trae el café? ".repeat(4) };
  const rawKey = await aes(channelKey, ["encrypt", "decrypt"]);
  figures.push({
    name: "message envelope, seal + open",
    ...(await timePair(
      async () => {
        const sealed = await sealMessage(crypto, channelKey, payload);
        const opened = await openMessage(crypto, channelKey, sealed);
        if (opened?.c !== payload.c) throw new Error("the envelope did not open to its text");
      },
      async () => {
        const sealed = `ec1.${await rawSeal(rawKey, utf8.encode(JSON.stringify(payload)))}`;
        const opened = JSON.parse(text.decode(await rawOpen(rawKey, sealed.slice(4)))) as { c: string };
        if (opened.c !== payload.c) throw new Error("the raw envelope did not open to its text");
      },
      { reps: 200, warmupReps: 200 },
    )),
  });

  // getRandomValues fills at most 64 KiB at a time.
  const file = crypto.getRandomValues(new Uint8Array(1 << 16));
  const mib = new Uint8Array(1 << 20);
  for (let i = 0; i < 16; i++) mib.set(file, i << 16);
  figures.push({
    name: "1 MiB attachment, seal + open",
    ...(await timePair(
      async () => {
        const { bytes, keyB64 } = await sealAttachment(crypto, mib);
        const opened = await openAttachment(crypto, keyB64, bytes);
        if (opened?.length !== mib.length) throw new Error("the attachment did not open");
      },
      async () => {
        const raw = crypto.getRandomValues(new Uint8Array(32));
        const stored = utf8.encode(await rawSeal(await aes(raw, ["encrypt", "decrypt"]), mib));
        const again = await aes(b64.decode(b64.encode(raw)), ["decrypt"]);
        const opened = await rawOpen(again, text.decode(stored));
        if (opened.length !== mib.length) throw new Error("the raw attachment did not open");
      },
      { reps: 5, warmupReps: 5 },
    )),
  });
  return figures;
}
