// The sealing comparisons inside the page, with the page's WebCrypto and its own Base64 codecs
// as the raw side. The benchmark calls `window.runSealing()`.
import { sealingFigures, type PlatformBase64, type SealingFigure } from "../envelopeCases";

interface NativeCodecs {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeCodecsStatic {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}

function platformBase64(): PlatformBase64 | null {
  const encode = (Uint8Array.prototype as NativeCodecs).toBase64;
  const decode = (Uint8Array as unknown as NativeCodecsStatic).fromBase64;
  if (!encode || !decode) return null;
  return { encode: (bytes) => encode.call(bytes), decode: (text) => decode(text) };
}

async function runSealing(): Promise<{ figures: SealingFigure[]; nativeBase64: boolean }> {
  const native = platformBase64();
  // Without the page's own codecs the raw side falls back to btoa/atob on binary strings.
  const b64: PlatformBase64 = native ?? {
    encode: (bytes) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join("")),
    decode: (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0)),
  };
  return { figures: await sealingFigures(crypto, b64), nativeBase64: native !== null };
}

(window as unknown as { runSealing: typeof runSealing }).runSealing = runSealing;
