import { FormatException } from "../prefs/sharedUtil";

/** A required argument was missing; `argName` names it. */
export class ArgumentError extends Error {
  constructor(
    readonly argName: string,
    message: string,
  ) {
    super(`Invalid argument(s) (${argName}): ${message}`);
    this.name = "ArgumentError";
  }
}

/** The 256 entries of the reflected IEEE 802.3 polynomial 0xEDB88320, built once. */
const TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

const encoder = new TextEncoder();

/** CRC-32 (IEEE 802.3), as request ids are derived from it. */
export class CRC32 {
  /**
   * The CRC-32 of a text (its UTF-8 bytes) or of a list of byte values, as an unsigned
   * 32-bit integer. Values from -128 to -1 count as their two's-complement low byte; any
   * value outside -128..255 (or not an integer) is refused.
   */
  static compute(input: string | ArrayLike<number> | null | undefined): number {
    if (input === null || input === undefined) throw new ArgumentError("input", "Must not be null");
    const values: ArrayLike<number> = typeof input === "string" ? encoder.encode(input) : input;
    let crc = 0xffffffff;
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      if (!Number.isInteger(v) || v < -128 || v > 255) {
        throw new FormatException(`Invalid value in input: ${v}`);
      }
      crc = TABLE[(crc ^ v) & 0xff] ^ (crc >>> 8);
    }
    return (crc ^ 0xffffffff) >>> 0;
  }
}
