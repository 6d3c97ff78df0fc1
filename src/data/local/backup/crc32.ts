/**
 * CRC-32 as ZIP uses it (reflected polynomial 0xEDB88320), computed piece by piece. Sixteen
 * bytes per step through sixteen tables ("slicing by 16"), read as four 32-bit words: a
 * restore checks every byte twice, and this is most of its own work.
 */

const SLICES = 16;

const TABLES = (() => {
  const tables = new Int32Array(256 * SLICES);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let t = 1; t < SLICES; t++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
})();

/** Word reads give the bytes in CRC order only on a little-endian machine. */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

function byByte(c: number, bytes: Uint8Array, from: number, to: number): number {
  const t = TABLES;
  for (let i = from; i < to; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

/** Whole 16-byte groups of `words`; a word's lowest byte is the first of its four. */
function byWords(c: number, words: Int32Array): number {
  const t = TABLES;
  for (let w = 0; w + 3 < words.length; w += 4) {
    const a = c ^ words[w];
    const b = words[w + 1];
    const d = words[w + 2];
    const e = words[w + 3];
    c =
      t[3840 + (a & 0xff)] ^
      t[3584 + ((a >>> 8) & 0xff)] ^
      t[3328 + ((a >>> 16) & 0xff)] ^
      t[3072 + (a >>> 24)] ^
      t[2816 + (b & 0xff)] ^
      t[2560 + ((b >>> 8) & 0xff)] ^
      t[2304 + ((b >>> 16) & 0xff)] ^
      t[2048 + (b >>> 24)] ^
      t[1792 + (d & 0xff)] ^
      t[1536 + ((d >>> 8) & 0xff)] ^
      t[1280 + ((d >>> 16) & 0xff)] ^
      t[1024 + (d >>> 24)] ^
      t[768 + (e & 0xff)] ^
      t[512 + ((e >>> 8) & 0xff)] ^
      t[256 + ((e >>> 16) & 0xff)] ^
      t[e >>> 24];
  }
  return c;
}

export class Crc32 {
  private state = -1;

  update(bytes: Uint8Array): void {
    if (!LITTLE_ENDIAN) {
      this.state = byByte(this.state, bytes, 0, bytes.length);
      return;
    }
    // A word view needs an aligned start: the first few bytes go one by one.
    const lead = Math.min((4 - (bytes.byteOffset & 3)) & 3, bytes.length);
    const groups = (bytes.length - lead) >>> 4;
    let c = byByte(this.state, bytes, 0, lead);
    if (groups > 0) c = byWords(c, new Int32Array(bytes.buffer, bytes.byteOffset + lead, groups * 4));
    this.state = byByte(c, bytes, lead + groups * 16, bytes.length);
  }

  /** The checksum as an unsigned 32-bit number. */
  value(): number {
    return ~this.state >>> 0;
  }
}

export function crc32(bytes: Uint8Array): number {
  const crc = new Crc32();
  crc.update(bytes);
  return crc.value();
}
