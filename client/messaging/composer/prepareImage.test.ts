/*
 * Tests how prepareImage picks a size, type, quality and name, with a fake platform in place of
 * the browser's canvas. A file's text content doubles as its pixel size, and each encode call is
 * recorded, so a test can check both the returned file and what the encoder was asked for. Each
 * test builds its own fake, which keeps the recordings apart.
 */
import { describe, expect, it } from "vitest";
import { prepareImage, type DecodedImage, type ImagePlatform } from "./prepareImage";

/** Images "decode" to the size written in their bytes; encoding records what was asked. */
function fakeImages(options: { encodeFails?: boolean } = {}) {
  const encoded: { width: number; height: number; type: string; quality: number }[] = [];
  const platform: ImagePlatform = {
    async decode(file) {
      const text = await file.text();
      const match = /^(\d+)x(\d+)$/.exec(text);
      // Text that is not of the form "100x50" decodes to null, the same answer the canvas platform
      // gives for unreadable images.
      return match
        ? ({ width: Number(match[1]), height: Number(match[2]), source: {} } as DecodedImage)
        : null;
    },
    async encode(_image, width, height, type, quality) {
      // Recorded before the failure option is looked at, so a failing call is listed as well.
      encoded.push({ width, height, type, quality });
      return options.encodeFails ? null : new Blob([`${width}x${height}`], { type });
    },
  };
  return { platform, encoded };
}

const file = (name: string, type: string, size: string) => new File([size], name, { type });

describe("preparing images for upload", () => {
  // Each row gives the input, its purpose, the expected name and type, and the expected encode
  // call. For 4000x3000 the factor is 1600 / 4000 = 0.4, giving 1600x1200. For the 1280x4 emoji it
  // is 128 / 1280 = 0.1, and the height of 0.4 rounds to 0 and is then raised to 1.
  it.each([
    [
      "a large JPEG attachment becomes WebP under its own name",
      file("playa.jpg", "image/jpeg", "4000x3000"),
      "attachment",
      { name: "playa.jpg", type: "image/webp" },
      { width: 1600, height: 1200, type: "image/webp", quality: 0.85 },
    ],
    [
      "a wide PNG stays PNG",
      file("plano.png", "image/png", "2000x500"),
      "attachment",
      { name: "plano.png", type: "image/png" },
      { width: 1600, height: 400, type: "image/png", quality: 0.85 },
    ],
    [
      "a tall one is scaled on its height",
      file("alto.gif", "image/gif", "900x3200"),
      "attachment",
      { name: "alto.gif", type: "image/webp" },
      { width: 450, height: 1600, type: "image/webp", quality: 0.85 },
    ],
    [
      "an avatar becomes a 256 px WebP named .webp",
      file("photo.jpg", "image/jpeg", "1000x1000"),
      "avatar",
      { name: "photo.webp", type: "image/webp" },
      { width: 256, height: 256, type: "image/webp", quality: 0.9 },
    ],
    [
      "a small icon is re-encoded but never enlarged",
      file("logo.png", "image/png", "100x50"),
      "icon",
      { name: "logo.webp", type: "image/webp" },
      { width: 100, height: 50, type: "image/webp", quality: 0.9 },
    ],
    [
      "a server emoji is at most 128 px, at least 1 px a side",
      file("fino.v2.png", "image/png", "1280x4"),
      "serverEmoji",
      { name: "fino.v2.webp", type: "image/webp" },
      { width: 128, height: 1, type: "image/webp", quality: 0.9 },
    ],
  ] as const)("%s", async (_name, input, purpose, result, encoding) => {
    const { platform, encoded } = fakeImages();
    const prepared = await prepareImage(input, purpose, platform);
    expect({ name: prepared.name, type: prepared.type }).toEqual(result);
    // Comparing the whole list also proves that the encoder ran exactly once.
    expect(encoded).toEqual([encoding]);
    expect(prepared.blob.type).toBe(result.type);
  });

  // Each row leaves by a different early return: 1600 equals the limit and is not above it, the
  // text file is turned away by its type although its content would decode, and the garbage
  // decodes to null.
  it.each([
    ["an attachment of 1600 px or less", file("a.jpg", "image/jpeg", "1600x900"), "attachment"],
    ["a file that is not an image", file("notas.txt", "text/plain", "4000x3000"), "avatar"],
    ["an image that does not decode", file("roto.png", "image/png", "garbage"), "avatar"],
  ] as const)("keeps %s as it is", async (_name, input, purpose) => {
    const { platform, encoded } = fakeImages();
    const prepared = await prepareImage(input, purpose, platform);
    // Checks identity, so the very File passed in must come back, not an equal copy.
    expect(prepared.blob).toBe(input);
    expect({ name: prepared.name, type: prepared.type }).toEqual({ name: input.name, type: input.type });
    expect(encoded).toEqual([]);
  });

  it("fails with the encoding error when the encoder gives nothing", async () => {
    const { platform } = fakeImages({ encodeFails: true });
    // The 3000 px side matters: an attachment within 1600 px would be returned before the encoder
    // is reached, and nothing would reject.
    await expect(
      prepareImage(file("a.png", "image/png", "3000x3000"), "attachment", platform),
    ).rejects.toThrow("No se pudo codificar la imagen");
  });
});
