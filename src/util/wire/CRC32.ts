import { crc32 } from "../../platform/crc32";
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

const encoder = new TextEncoder();

/** CRC-32 (IEEE 802.3), as request ids are derived from it; the checksum itself is the platform's one. */
export class CRC32 {
  /**
   * The CRC-32 of a text (its UTF-8 bytes) or of a list of byte values, as an unsigned
   * 32-bit integer. Values from -128 to -1 count as their two's-complement low byte; any
   * value outside -128..255 (or not an integer) is refused.
   */
  static compute(input: string | ArrayLike<number> | null | undefined): number {
    if (input === null || input === undefined) throw new ArgumentError("input", "Must not be null");
    const values: ArrayLike<number> = typeof input === "string" ? encoder.encode(input) : input;
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      if (!Number.isInteger(v) || v < -128 || v > 255) {
        throw new FormatException(`Invalid value in input: ${v}`);
      }
    }
    return crc32(values);
  }
}
