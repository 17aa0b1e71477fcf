// Sealing and opening: a message envelope and a 1 MiB attachment through client/crypto, beside
// raw WebCrypto AES-GCM on the same bytes with the platform's own Base64 (Buffer) writing the
// same text form. Warm-up, alternating rounds, medians.
//
//   npm run bench -- envelope
import { webcrypto } from "node:crypto";
import { pathToFileURL } from "node:url";
import {
  openAttachment,
  openMessage,
  sealAttachment,
  sealMessage,
  type CryptoLike,
} from "../client/crypto/envelope";
import { compare as compareSides } from "./alternatingRounds";

const crypto = webcrypto as unknown as CryptoLike;
const utf8 = new TextEncoder();
const text = new TextDecoder();

/** Ours beside raw WebCrypto, each warmed up with as many calls as a round makes. */
function compare(name: string, ours: () => Promise<unknown>, peer: () => Promise<unknown>, reps: number) {
  return compareSides(name, ours, peer, {
    reps,
    warmupReps: reps,
    peerLabel: "raw",
    nameWidth: 40,
    ratioDigits: 2,
  });
}

const b64 = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");

async function rawSeal(key: CryptoKey, plain: Uint8Array): Promise<string> {
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const ct = new Uint8Array(await webcrypto.subtle.encrypt({ name: "AES-GCM", iv }, key, plain));
  return `${b64(iv)}.${b64(ct)}`;
}

async function rawOpen(key: CryptoKey, sealed: string): Promise<Uint8Array> {
  const [iv = "", ct = ""] = sealed.split(".");
  const plain = await webcrypto.subtle.decrypt(
    { name: "AES-GCM", iv: Buffer.from(iv, "base64") },
    key,
    Buffer.from(ct, "base64"),
  );
  return new Uint8Array(plain);
}

export default async function run(): Promise<void> {
  const channelKey = webcrypto.getRandomValues(new Uint8Array(32));
  const payload = { c: "Hola equipo, la reunión es mañana a las diez. ¿Quién trae el café? ".repeat(4) };
  const rawKey = await webcrypto.subtle.importKey("raw", channelKey, { name: "AES-GCM" }, false, [
    "encrypt",
    "decrypt",
  ]);
  await compare(
    "message envelope, seal + open",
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
    200,
  );

  const file = webcrypto.getRandomValues(new Uint8Array(1 << 16));
  const mib = new Uint8Array(1 << 20);
  for (let i = 0; i < 16; i++) mib.set(file, i << 16);
  await compare(
    "1 MiB attachment, seal + open",
    async () => {
      const { bytes, keyB64 } = await sealAttachment(crypto, mib);
      const opened = await openAttachment(crypto, keyB64, bytes);
      if (opened?.length !== mib.length) throw new Error("the attachment did not open");
    },
    async () => {
      const raw = webcrypto.getRandomValues(new Uint8Array(32));
      const key = await webcrypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, false, [
        "encrypt",
        "decrypt",
      ]);
      const stored = utf8.encode(await rawSeal(key, mib));
      const again = await webcrypto.subtle.importKey(
        "raw",
        Buffer.from(b64(raw), "base64"),
        { name: "AES-GCM" },
        false,
        ["decrypt"],
      );
      const opened = await rawOpen(again, text.decode(stored));
      if (opened.length !== mib.length) throw new Error("the raw attachment did not open");
    },
    5,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await run();
  process.exit(0);
}
