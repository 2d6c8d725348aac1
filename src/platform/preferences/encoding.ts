import type { PrefEntry } from "./types";

/**
 * How one typed entry is kept as text by a backend that only stores texts (localStorage,
 * SharedPreferences/UserDefaults through the Preferences plugin).
 *
 * The text is a one-letter type tag, a colon, then the value:
 *
 * | entry  | text                                   | example       |
 * |--------|----------------------------------------|---------------|
 * | bool   | "b:1" or "b:0"                         | `b:1`         |
 * | int    | "i:" + decimal digits, safe integer    | `i:-1`        |
 * | double | "d:" + JavaScript number text (finite) | `d:2`, `d:1e-7` |
 * | string | "s:" + the text unchanged              | `s:10.0.0.1:9000` |
 *
 * The tag is what keeps a double a double: "d:2" reads back as the double 2, "i:2" as the
 * integer 2. JavaScript's number text round-trips every finite double exactly.
 */
export function encodeEntry(entry: PrefEntry): string {
  switch (entry.type) {
    case "bool":
      return entry.value ? "b:1" : "b:0";
    case "int":
      return `i:${entry.value}`;
    case "double":
      return `d:${entry.value}`;
    case "string":
      return `s:${entry.value}`;
  }
}

const INT_TEXT = /^-?(0|[1-9][0-9]*)$/;
const DOUBLE_TEXT = /^-?([0-9]+(\.[0-9]+)?|\.[0-9]+)(e[+-]?[0-9]+)?$/i;

/** The entry `text` encodes, or undefined when it is not one of ours or is damaged. */
export function decodeEntry(text: string | null | undefined): PrefEntry | undefined {
  if (typeof text !== "string" || text.length < 2 || text[1] !== ":") return undefined;
  const payload = text.slice(2);
  switch (text[0]) {
    case "b":
      if (payload === "1") return { type: "bool", value: true };
      if (payload === "0") return { type: "bool", value: false };
      return undefined;
    case "i": {
      if (!INT_TEXT.test(payload)) return undefined;
      const value = Number(payload);
      return Number.isSafeInteger(value) ? { type: "int", value } : undefined;
    }
    case "d": {
      if (!DOUBLE_TEXT.test(payload)) return undefined;
      const value = Number(payload);
      return Number.isFinite(value) ? { type: "double", value } : undefined;
    }
    case "s":
      return { type: "string", value: payload };
    default:
      return undefined;
  }
}
