// The package's own worklet module and WebAssembly builds, emitted by the
// bundler under /assets/ with their build suffixes.
import workletUrl from "@sapphi-red/web-noise-suppressor/rnnoiseWorklet.js?url";
import wasmUrl from "@sapphi-red/web-noise-suppressor/rnnoise.wasm?url";
import simdWasmUrl from "@sapphi-red/web-noise-suppressor/rnnoise_simd.wasm?url";
import type * as NoiseSuppressor from "@sapphi-red/web-noise-suppressor";
import type { RnnoiseNode, RnnoiseSource } from "./inputProcessor";

type Library = typeof NoiseSuppressor;

/**
 * The page's RNNoise: the library is imported on first use (its node class
 * extends the platform's worklet node, which exists only in a page), the
 * SIMD build is chosen when the engine validates SIMD, and the fetched bytes
 * are kept for the page; a failed fetch is tried again next time.
 */
export function createRnnoiseSource(): RnnoiseSource {
  let library: Promise<Library> | null = null;
  let module: Promise<ArrayBuffer> | null = null;
  const lib = () => (library ??= import("@sapphi-red/web-noise-suppressor"));
  let loaded: Library | null = null;
  return {
    loadModule() {
      module ??= lib().then((found) => {
        loaded = found;
        return found.loadRnnoise({ url: wasmUrl, simdUrl: simdWasmUrl });
      });
      module.catch(() => {
        module = null;
        library = null;
      });
      return module;
    },
    registerWorklet: (context) => context.audioWorklet.addModule(workletUrl),
    createNode(context, wasmBinary): RnnoiseNode {
      if (!loaded) throw new Error("RNNoise no cargado");
      return new loaded.RnnoiseWorkletNode(context, { maxChannels: 1, wasmBinary });
    },
  };
}
