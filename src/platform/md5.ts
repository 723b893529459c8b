/*
 * MD5 fed chunk by chunk: an update package is checked as it is read, never held as one string.
 * Only the package check uses it; it is a checksum against a broken or stale download, not a
 * defence against a forged one.
 */

const SHIFTS = [
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9,
  14, 20, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15,
  21, 6, 10, 15, 21,
];

/**
 * One constant per round: for i = 0, |sin 1| · 2^32 rounds down to 0xd76aa478.
 */
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

export class Md5 {
  private a = 0x67452301;
  private b = 0xefcdab89;
  private c = 0x98badcfe;
  private d = 0x10325476;
  private readonly block = new Uint8Array(64);
  /**
   * Bytes waiting in `block`; below 64 whenever update returns, as a full block is compressed at
   * once.
   */
  private blockLength = 0;
  private total = 0;
  private finished = false;
  private readonly words = new Uint32Array(16);

  /**
   * Tops up a partial block first, then compresses whole blocks straight from the input and
   * buffers the rest. With 60 bytes waiting, 100 new ones split into 4, 64 and 32.
   */
  update(bytes: Uint8Array): this {
    if (this.finished) throw new Error('The digest has already been read');
    this.total += bytes.length;
    let offset = 0;
    if (this.blockLength > 0) {
      const take = Math.min(64 - this.blockLength, bytes.length);
      this.block.set(bytes.subarray(0, take), this.blockLength);
      this.blockLength += take;
      offset = take;
      if (this.blockLength < 64) return this;
      this.compress(this.block, 0);
      this.blockLength = 0;
    }
    for (; offset + 64 <= bytes.length; offset += 64) this.compress(bytes, offset);
    if (offset < bytes.length) {
      this.block.set(bytes.subarray(offset), 0);
      this.blockLength = bytes.length - offset;
    }
    return this;
  }

  /** Lower-case hexadecimal; the hash takes no more input afterwards. */
  hex(): string {
    if (!this.finished) this.finish();
    return [this.a, this.b, this.c, this.d]
      .map((word) => {
        let out = '';
        // Lowest byte first, so 0x67452301 prints as 01234567.
        for (let i = 0; i < 4; i++) out += ((word >>> (8 * i)) & 0xff).toString(16).padStart(2, '0');
        return out;
      })
      .join('');
  }

  private finish(): void {
    // The bit count is split into two 32-bit halves: 2^29 bytes give low 0 and high 1.
    const bitsLow = (this.total * 8) >>> 0;
    const bitsHigh = Math.floor(this.total / 0x20000000) >>> 0;
    // Pads to 56 bytes modulo 64, leaving room for the 8-byte length. At least one byte is needed
    // for the 0x80 marker, so 55 waiting bytes take 1 and 56 take 64.
    const padLength = this.blockLength < 56 ? 56 - this.blockLength : 120 - this.blockLength;
    const padding = new Uint8Array(padLength + 8);
    padding[0] = 0x80;
    for (let i = 0; i < 4; i++) {
      padding[padLength + i] = (bitsLow >>> (8 * i)) & 0xff;
      padding[padLength + 4 + i] = (bitsHigh >>> (8 * i)) & 0xff;
    }
    const total = this.total;
    // Ends exactly on a block boundary, so nothing stays buffered. `finished` has to be set
    // afterwards, since update throws once it is true.
    this.update(padding);
    this.total = total;
    this.finished = true;
  }

  private compress(bytes: Uint8Array, offset: number): void {
    const w = this.words;
    for (let i = 0; i < 16; i++) {
      const j = offset + i * 4;
      // Little-endian; a top byte of 0x80 or more makes the result negative, and storing it in the
      // Uint32Array wraps it back to unsigned.
      w[i] = bytes[j] | (bytes[j + 1] << 8) | (bytes[j + 2] << 16) | (bytes[j + 3] << 24);
    }
    let a = this.a;
    let b = this.b;
    let c = this.c;
    let d = this.d;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) % 16;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) % 16;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) % 16;
      }
      // `| 0` reduces the sum modulo 2^32, and the two shifts below rotate it left by the round's
      // amount.
      const sum = (a + f + K[i] + w[g]) | 0;
      a = d;
      d = c;
      c = b;
      b = (b + ((sum << SHIFTS[i]) | (sum >>> (32 - SHIFTS[i])))) | 0;
    }
    this.a = (this.a + a) | 0;
    this.b = (this.b + b) | 0;
    this.c = (this.c + c) | 0;
    this.d = (this.d + d) | 0;
  }
}

/** The digest of chunks that arrive one after another. */
export async function md5OfChunks(chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<string> {
  const hash = new Md5();
  // Chunks are hashed strictly in order, each before the next is requested; no chunks at all gives
  // the digest of empty input.
  for await (const chunk of chunks) hash.update(chunk);
  return hash.hex();
}
