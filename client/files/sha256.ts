// SHA-256 fed piece by piece. The platform's digest takes the whole input at once,
// which would hold a received file twice in memory (the chunks and one joined copy);
// this one keeps only the 64-byte block it is filling.

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

export interface Sha256 {
  /**
   * Takes pieces of any length, empty ones included; how the input is cut does not change the
   * hash.
   */
  update(bytes: Uint8Array): void;
  /** 64 lower-case hexadecimal digits; the hasher is spent afterwards. */
  hex(): string;
}

/**
 * Holds the hash state in a closure shared by update and hex. Full 64-byte blocks are compressed
 * as they arrive and the remainder waits in `block`; hex pads that remainder and compresses the
 * last one or two blocks.
 */
export function createSha256(): Sha256 {
  const h = new Int32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  // Scratch space for the message schedule, overwritten by each compress call, so no block
  // allocates a new array.
  const w = new Int32Array(64);
  const block = new Uint8Array(64);
  let filled = 0;
  // Total bytes fed. The padding also passes through update and raises it, so hex has to read it
  // first.
  let length = 0;

  const compress = (data: Uint8Array, at: number) => {
    // Words are read big-endian, as SHA-256 defines them, whatever the byte order of the machine.
    for (let i = 0, j = at; i < 16; i++, j += 4)
      w[i] = (data[j] << 24) | (data[j + 1] << 16) | (data[j + 2] << 8) | data[j + 3];
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15];
      const y = w[i - 2];
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      // `| 0` wraps the sum to 32 bits. Adding four words stays far below 2 ** 53, so no low bits
      // are lost before that.
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
    }
    let a = h[0],
      b = h[1],
      c = h[2],
      d = h[3],
      e = h[4],
      f = h[5],
      g = h[6],
      k = h[7];
    for (let i = 0; i < 64; i++) {
      const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (k + s1 + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
      const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      k = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    // The working variables are added to the old state, not stored over it; this is what chains
    // one block to the next.
    h[0] = (h[0] + a) | 0;
    h[1] = (h[1] + b) | 0;
    h[2] = (h[2] + c) | 0;
    h[3] = (h[3] + d) | 0;
    h[4] = (h[4] + e) | 0;
    h[5] = (h[5] + f) | 0;
    h[6] = (h[6] + g) | 0;
    h[7] = (h[7] + k) | 0;
  };

  const update = (bytes: Uint8Array) => {
    length += bytes.length;
    let i = 0;
    if (filled > 0) {
      const take = Math.min(64 - filled, bytes.length);
      block.set(bytes.subarray(0, take), filled);
      filled += take;
      i = take;
      // The piece was used up without completing the block, so there is nothing to compress yet.
      if (filled < 64) return;
      compress(block, 0);
      filled = 0;
    }
    // Whole blocks are compressed in place, without a copy. With 10 bytes held and 200 given, 54
    // complete the held block, two more blocks follow and 18 bytes are kept.
    for (; i + 64 <= bytes.length; i += 64) compress(bytes, i);
    if (i < bytes.length) {
      block.set(bytes.subarray(i), 0);
      filled = bytes.length - i;
    }
  };

  return {
    update,
    hex() {
      const bits = length * 8;
      // Padding needs at least 9 bytes: the 0x80 marker and an 8-byte length. With 55 bytes held
      // the tail is 9 and one block is enough; with 56 it is 72 and fills two.
      const tail = new Uint8Array((filled < 56 ? 64 : 128) - filled);
      tail[0] = 0x80;
      const view = new DataView(tail.buffer);
      // The bit count is written as two big-endian halves, because bitwise operators would cut it
      // to 32 bits. The high half is non-zero from 512 MiB on.
      view.setUint32(tail.length - 8, Math.floor(bits / 0x100000000));
      view.setUint32(tail.length - 4, bits >>> 0);
      update(tail);
      // State words are signed, so `>>> 0` makes them unsigned before formatting, and padStart
      // keeps leading zeros.
      return Array.from(h, (word) => (word >>> 0).toString(16).padStart(8, "0")).join("");
    },
  };
}

/** Slices read from a blob at a time while hashing it. */
const READ_BYTES = 1 << 20;

/** SHA-256 of bytes or a blob, read a slice at a time. */
export async function sha256Hex(data: Uint8Array | Blob): Promise<string> {
  const hasher = createSha256();
  if (data instanceof Uint8Array) hasher.update(data);
  else
    for (let at = 0; at < data.size; at += READ_BYTES)
      hasher.update(new Uint8Array(await data.slice(at, at + READ_BYTES).arrayBuffer()));
  return hasher.hex();
}
