/*
 * Exercises the Base64 codecs and the envelope functions directly on the platform's crypto,
 * without a server or key store. Keys are generated afresh, so the checks use round trips, lengths
 * and shapes, and compare with Node's own codec and ciphers where an error shared by both
 * directions would otherwise go unnoticed. They also fix how failure is reported: a text that does
 * not open gives null, whereas deriving from a bad public key, or opening an attachment with a key
 * that is not Base64, rejects.
 */
import { createDecipheriv, createPrivateKey, createPublicKey, diffieHellman } from "node:crypto";
import type { JsonWebKey as NodeJwk } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decodeWithAtob, encodeWithTable, fromBase64, fromBase64Url, toBase64, toBase64Url } from "./base64";
import {
  channelAesKey,
  type CryptoLike,
  derivePairKey,
  generateIdentity,
  keyFingerprint,
  newKeyBytes,
  openAttachment,
  openMessage,
  sealAttachment,
  sealMessage,
  unwrapKey,
  wrapKey,
} from "./envelope";

const c = globalThis.crypto;
const utf8 = new TextEncoder();

/** Replaces one character of the text at `index` with a different Base64 character. */
function flip(text: string, index: number): string {
  // B is used only where A already stands, so the text always changes yet keeps its length and
  // alphabet. Decoding then still works and authentication has to catch the change; the index must
  // not be that of a dot.
  const ch = text[index] === "A" ? "B" : "A";
  return text.slice(0, index) + ch + text.slice(index + 1);
}

describe("base64", () => {
  // Covers empty input, both padding lengths and a full group. For 0xfb 0xff the bits split into
  // 62, 63 and 60 (the last four bits followed by two zeros), which are "+", "/" and "8", then one
  // "=".
  it.each([
    [[], ""],
    [[0xff], "/w=="],
    [[0xfb, 0xff], "+/8="],
    [[1, 2, 3], "AQID"],
  ])("encodes %j as %s and back", (bytes, text) => {
    expect(toBase64(new Uint8Array(bytes))).toBe(text);
    expect(Array.from(fromBase64(text) ?? [])).toEqual(bytes);
  });

  // Several cases pass the length test and fail later. In "/x==" the x is 49, whose low four bits
  // are not zero. "AQID" with four trailing spaces has 8 characters and so promises 6 bytes, but
  // decodes to 3.
  it.each([
    "abc",
    "ab=c",
    "a===",
    "@@@@",
    "AQI.",
    "/x==",
    "/w=",
    "+/9=",
    "AQ ID",
    "AQID\n",
    " AQID",
    "AQ\tI",
    "AQID    ",
    "AQ\r\nIDAQ",
    "AQIDAQI\n",
    "=AQI",
    "A=QI",
    "ÀQID",
    "-_8=",
  ])("rejects %j", (text) => {
    expect(fromBase64(text)).toBeNull();
    // The default decoder may be the platform's own, so `atob` is named explicitly; both must
    // refuse the same texts.
    expect(fromBase64(text, decodeWithAtob)).toBeNull();
  });

  it("agrees with Node's codec on every length up to 100 bytes and on 1 MiB", () => {
    // Up to 100 every remainder by 3 comes up many times. 1 << 20 leaves remainder 1 and the next
    // length remainder 2, so the long inputs end in both kinds of padding.
    const lengths = [...Array.from({ length: 101 }, (_, i) => i), 1 << 20, (1 << 20) + 1];
    for (const n of lengths) {
      const bytes = new Uint8Array(n);
      // 151 is odd, so 256 successive bytes are all different; adding n starts each length at
      // another point of the pattern.
      for (let i = 0; i < n; i++) bytes[i] = (i * 151 + n) & 0xff;
      const text = Buffer.from(bytes).toString("base64");
      expect(toBase64(bytes)).toBe(text);
      // `toBase64` prefers the platform's encoder where there is one, so the table version needs
      // its own call to be tested at all.
      expect(encodeWithTable(bytes)).toBe(text);
      // Compared as text: an element-by-element comparison of 1 MiB takes seconds.
      expect(Buffer.from(fromBase64(text) ?? []).toString("base64")).toBe(text);
      expect(Buffer.from(fromBase64(text, decodeWithAtob) ?? []).toString("base64")).toBe(text);
    }
  });

  it.each([
    ["-_8", [0xfb, 0xff]],
    ["-_8=", [0xfb, 0xff]],
    ["+/8=", [0xfb, 0xff]],
  ])("reads public-key text %s in either alphabet, padded or not", (text, bytes) => {
    expect(Array.from(fromBase64Url(text) ?? [])).toEqual(bytes);
  });

  it("writes Base64url without padding", () => {
    expect(toBase64Url(new Uint8Array([0xfb, 0xff]))).toBe("-_8");
  });
});

describe("identity and pairwise key", () => {
  it("makes an 87-character uncompressed P-256 public key and an exportable private JWK", async () => {
    const id = await generateIdentity(c);
    // 65 raw bytes are 21 full groups and 2 bytes over: 84 + 3 = 87 characters without padding.
    expect(id.pubB64).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // 4 is the leading byte that marks an uncompressed point.
    expect(fromBase64Url(id.pubB64)?.[0]).toBe(4);
    expect(id.privJwk).toMatchObject({ kty: "EC", crv: "P-256" });
    expect(typeof id.privJwk.d).toBe("string");
  });

  it("wraps with A's private and B's public key, unwraps with B's private and A's public key", async () => {
    const [a, b] = await Promise.all([generateIdentity(c), generateIdentity(c)]);
    const key = newKeyBytes(c);
    const wrapped = await wrapKey(c, a.privJwk, b.pubB64, key);
    // 16 characters of nonce, a dot, and 64 characters for 48 bytes: the 32-byte key and its
    // 16-byte tag.
    expect(wrapped).toHaveLength(81);
    expect(wrapped.indexOf(".")).toBe(16);
    expect(await unwrapKey(c, b.privJwk, a.pubB64, wrapped)).toEqual(key);
  });

  // A hash or derivation step added to both `wrapKey` and `unwrapKey` would still pass the round
  // trip above; only this check would show that the format had changed for other clients.
  it("uses the raw ECDH secret as the AES key (checked with an independent implementation)", async () => {
    const [a, b] = await Promise.all([generateIdentity(c), generateIdentity(c)]);
    const key = newKeyBytes(c);
    const wrapped = await wrapKey(c, a.privJwk, b.pubB64, key);

    const bPriv = createPrivateKey({ key: b.privJwk as NodeJwk, format: "jwk" });
    const aRaw = fromBase64Url(a.pubB64)!;
    // Byte 0 is the point marker, bytes 1 to 32 are x and bytes 33 to 64 are y.
    const aPub = createPublicKey({
      key: {
        kty: "EC",
        crv: "P-256",
        x: toBase64Url(aRaw.subarray(1, 33)),
        y: toBase64Url(aRaw.subarray(33)),
      },
      format: "jwk",
    });
    const secret = diffieHellman({ privateKey: bPriv, publicKey: aPub });
    const [nonce, body] = wrapped.split(".");
    const ct = Buffer.from(body, "base64");
    const decipher = createDecipheriv("aes-256-gcm", secret, Buffer.from(nonce, "base64"));
    // WebCrypto appends the 16-byte tag to the ciphertext while Node takes it separately, so the
    // 48 bytes are split into 32 and 16. `final` throws if the tag does not match.
    decipher.setAuthTag(ct.subarray(ct.length - 16));
    const plain = Buffer.concat([decipher.update(ct.subarray(0, ct.length - 16)), decipher.final()]);
    expect(new Uint8Array(plain)).toEqual(key);
  });

  it("gives nothing when a third user unwraps or the wrapped text is altered", async () => {
    const [a, b, eve] = await Promise.all([generateIdentity(c), generateIdentity(c), generateIdentity(c)]);
    const wrapped = await wrapKey(c, a.privJwk, b.pubB64, newKeyBytes(c));
    expect(await unwrapKey(c, eve.privJwk, a.pubB64, wrapped)).toBeNull();
    // Index 30 lies beyond the dot at 16, so it is the ciphertext that changes.
    expect(await unwrapKey(c, b.privJwk, a.pubB64, flip(wrapped, 30))).toBeNull();
    expect(await unwrapKey(c, b.privJwk, a.pubB64, "nodot")).toBeNull();
  });

  it("fails to derive with a public key that cannot be imported", async () => {
    const a = await generateIdentity(c);
    // "AAAA" decodes without trouble, but to three bytes, too few for a P-256 point; the next text
    // already fails as Base64.
    await expect(derivePairKey(c, a.privJwk, "AAAA")).rejects.toThrow();
    await expect(derivePairKey(c, a.privJwk, "not base64!")).rejects.toThrow();
  });
});

describe("message envelope", () => {
  const key = newKeyBytes(c);

  it.each([
    [{ c: "" }],
    [{ c: "hola, ¿qué tal? 🎉" }],
    [{ c: "con adjunto", f: { "123": toBase64(newKeyBytes(c)) } }],
  ])("round-trips %j", async (payload) => {
    const text = await sealMessage(c, key, payload);
    expect(text.startsWith("ec1.")).toBe(true);
    expect(text.split(".")[1]).toHaveLength(16);
    expect(await openMessage(c, key, text)).toEqual(payload);
  });

  it("serialises c before f and leaves f out when absent", async () => {
    // The payload is written with f first, so the order found in the plaintext comes from
    // `sealMessage` and not from the caller. `slice(4)` drops the "ec1." prefix.
    const [nonce, body] = (await sealMessage(c, key, { f: { "1": "k" }, c: "x" })).slice(4).split(".");
    const aes = await c.subtle.importKey("raw", key as Uint8Array<ArrayBuffer>, "AES-GCM", false, [
      "decrypt",
    ]);
    const plain = await c.subtle.decrypt(
      { name: "AES-GCM", iv: fromBase64(nonce)! as Uint8Array<ArrayBuffer> },
      aes,
      fromBase64(body)! as Uint8Array<ArrayBuffer>,
    );
    expect(new TextDecoder().decode(plain)).toBe('{"c":"x","f":{"1":"k"}}');
    const empty = await openMessage(c, key, await sealMessage(c, key, { c: "" }));
    expect(empty).toEqual({ c: "" });
    // `toEqual` treats an undefined property as absent, so this second check is what proves that f
    // is really missing.
    expect(empty).not.toHaveProperty("f");
  });

  /** An envelope around arbitrary plaintext bytes, sealed correctly with `key`. */
  async function envelopeOf(plain: string): Promise<string> {
    // Encrypts here instead of calling `sealMessage`, so that any text can be the plaintext. The
    // envelopes decrypt properly, and a null in the cases below comes from the payload alone.
    const aes = await c.subtle.importKey("raw", key as Uint8Array<ArrayBuffer>, "AES-GCM", false, [
      "encrypt",
    ]);
    const iv = c.getRandomValues(new Uint8Array(12));
    const ct = new Uint8Array(await c.subtle.encrypt({ name: "AES-GCM", iv }, aes, utf8.encode(plain)));
    return `ec1.${toBase64(iv)}.${toBase64(ct)}`;
  }

  it.each([
    ["a number", "42"],
    ["a text", '"hola"'],
    ["null", "null"],
    ["an array", '["c"]'],
    ["an object without c", '{"f":{}}'],
    ["an object whose c is not text", '{"c":5}'],
    ["broken JSON", '{"c":"x"'],
  ])("opens to nothing when the payload is %s", async (_what, plain) => {
    expect(await openMessage(c, key, await envelopeOf(plain))).toBeNull();
  });

  it("drops an attachment map that is not a map of texts", async () => {
    // An array is also an object to `typeof`, so it has to be told apart. A bad map costs only the
    // file keys; the message text is kept.
    expect(await openMessage(c, key, await envelopeOf('{"c":"x","f":[1]}'))).toEqual({ c: "x" });
  });

  it.each([
    ["one part only", "ec1.abc"],
    ["an empty nonce", "ec1..AAAA"],
    ["an empty ciphertext", "ec1.AAAAAAAAAAAAAAAA."],
    ["plain text", "hola"],
    ["the prefix alone", "ec1."],
    ["bad Base64", "ec1.!!!!!!!!!!!!!!!!.AAAA"],
    ["a wrong prefix", "ec2.AAAAAAAAAAAAAAAA.AAAA"],
  ])("opens to nothing for %s", async (_what, text) => {
    expect(await openMessage(c, key, text)).toBeNull();
  });

  it("opens to nothing with a wrong key, no key, a key of the wrong size or one altered character", async () => {
    const text = await sealMessage(c, key, { c: "secreto" });
    expect(await openMessage(c, newKeyBytes(c), text)).toBeNull();
    expect(await openMessage(c, null, text)).toBeNull();
    // Five bytes cannot be imported as an AES key; `openMessage` turns that into null, although
    // `channelAesKey` itself rejects.
    expect(await openMessage(c, new Uint8Array(5), text)).toBeNull();
    expect(await openMessage(c, key, flip(text, text.length - 10))).toBeNull();
    // Characters 4 to 19 are the nonce, so this changes the nonce where the line above changed the
    // ciphertext.
    expect(await openMessage(c, key, flip(text, 8))).toBeNull();
  });
});

describe("attachments", () => {
  it.each([0, 1, 2, 3, 100, 70_000])(
    "seals %i bytes into 17 + 4·ceil((N+16)/3) bytes and opens them",
    async (n) => {
      const bytes = new Uint8Array(n);
      // `getRandomValues` refuses more than 65,536 bytes per call, so for 70,000 the last 4,464
      // stay zero. `subarray` is a view, so the random bytes land in `bytes` itself.
      c.getRandomValues(bytes.subarray(0, 65536));
      const sealed = await sealAttachment(c, bytes);
      // The 17 is the nonce's 16 characters plus the dot; the 16 inside is the tag. For 100 bytes:
      // 17 + 4·ceil(116/3) = 17 + 156 = 173.
      expect(sealed.bytes.length).toBe(17 + 4 * Math.ceil((bytes.length + 16) / 3));
      expect(fromBase64(sealed.keyB64)).toHaveLength(32);
      expect(await openAttachment(c, sealed.keyB64, sealed.bytes)).toEqual(bytes);
    },
  );

  it("gives nothing for a wrong key, altered bytes or stored bytes that are no sealed text", async () => {
    const sealed = await sealAttachment(c, utf8.encode("imagen"));
    const other = await sealAttachment(c, utf8.encode("otra"));
    expect(await openAttachment(c, other.keyB64, sealed.bytes)).toBeNull();
    const altered = sealed.bytes.slice();
    // 65 and 66 are "A" and "B", so the stored text stays valid Base64 and only its ciphertext
    // differs.
    altered[30] = altered[30] === 65 ? 66 : 65;
    expect(await openAttachment(c, sealed.keyB64, altered)).toBeNull();
    expect(await openAttachment(c, sealed.keyB64, utf8.encode("sin punto"))).toBeNull();
    // 0x2e is the dot, so the separator is there, but the bytes before it are not valid UTF-8.
    expect(await openAttachment(c, sealed.keyB64, new Uint8Array([0xff, 0xfe, 0x2e]))).toBeNull();
  });

  it("fails for a key that is not Base64", async () => {
    const sealed = await sealAttachment(c, utf8.encode("x"));
    // A bad key rejects where bad stored bytes give null. `createAttachmentUrls` catches the
    // rejection and reports both as "err.attDecrypt".
    await expect(openAttachment(c, "no es clave", sealed.bytes)).rejects.toThrow();
  });
});

describe("fingerprint", () => {
  it("is 16 lower-case hex pairs joined by 15 spaces, from SHA-256 of the raw key", async () => {
    const id = await generateIdentity(c);
    const fp = await keyFingerprint(c, id.pubB64);
    // 16 pairs of 2 digits and 15 spaces make 47.
    expect(fp).toHaveLength(47);
    expect(fp.split(" ")).toHaveLength(16);
    expect(fp).toMatch(/^[0-9a-f]{2}( [0-9a-f]{2}){15}$/);
    const digest = new Uint8Array(
      await c.subtle.digest("SHA-256", fromBase64Url(id.pubB64)! as Uint8Array<ArrayBuffer>),
    );
    // Only the first 16 of the digest's 32 bytes are shown, and the hash runs over the decoded
    // key, not its Base64url text.
    expect(fp.replace(/ /g, "")).toBe(Buffer.from(digest.subarray(0, 16)).toString("hex"));
  });

  it("is the same for the same key and differs between keys", async () => {
    const [a, b] = await Promise.all([generateIdentity(c), generateIdentity(c)]);
    expect(await keyFingerprint(c, a.pubB64)).toBe(await keyFingerprint(c, a.pubB64));
    expect(await keyFingerprint(c, a.pubB64)).not.toBe(await keyFingerprint(c, b.pubB64));
  });
});

describe("imported channel keys", () => {
  it("are imported once per key and provider, and a failed import is tried again", async () => {
    let imports = 0;
    const counting: CryptoLike = {
      getRandomValues: c.getRandomValues.bind(c),
      subtle: new Proxy(c.subtle, {
        get(target, name: keyof SubtleCrypto) {
          if (name === "importKey") {
            return (...args: Parameters<SubtleCrypto["importKey"]>) => {
              imports++;
              return target.importKey(...args);
            };
          }
          // Methods of `SubtleCrypto` need the real object as `this`; called on the proxy they
          // would throw, so they are bound to the target.
          const value = target[name];
          return typeof value === "function" ? value.bind(target) : value;
        },
      }),
    };
    const key = c.getRandomValues(new Uint8Array(32));
    const sealed = await sealMessage(counting, key, { c: "hola" });
    // The key is copied into a new array, so the import can be reused only if keys are matched by
    // content and not by array identity.
    expect(await openMessage(counting, new Uint8Array(key), sealed)).toEqual({ c: "hola" });
    expect(await openMessage(counting, key, sealed)).toEqual({ c: "hola" });
    expect(imports).toBe(1);
    const short = new Uint8Array(5);
    await expect(channelAesKey(counting, short)).rejects.toThrow();
    await expect(channelAesKey(counting, short)).rejects.toThrow();
    // One successful import and two failed attempts. Had the first failure been remembered, the
    // count would stop at 2.
    expect(imports).toBe(3);
  });
});
