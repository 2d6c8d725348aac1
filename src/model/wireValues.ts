import { StringUtil } from "../util/text/StringUtil";

/**
 * Readers for the values of received frames, all in one place so that every record reads
 * numbers alike: a decimal accepts any JSON number, an integer any integral number (5 and
 * 5.0 are the same), and only a value of another kind altogether (a text where a number
 * belongs, a list where a map belongs) or a missing key that cannot be done without refuses
 * the frame. Error texts name the key and the kind, never the value: a value may be an
 * invitation code or a token.
 */
export class WireFormatError extends Error {
  override name = "WireFormatError";
}

/** A decoded JSON object. */
export type JsonMap = { [key: string]: unknown };

/** The "status" envelope of a received frame. */
export interface FrameStatus {
  type: string;
  code: number;
  msg: string | null;
  /** Server clock in milliseconds. */
  time: number | null;
  msgId: string | null;
  /** Present when the server wants the frame acknowledged. */
  rspMsgId: string | null;
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value;
}

function refuse(what: string, wanted: string, value: unknown): never {
  throw new WireFormatError(`${what}: expected ${wanted}, got ${kindOf(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON object; anything else is refused. */
export function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) refuse(what, "an object", value);
  return value;
}

/** The "data" of a frame: a missing one reads as empty (the local time-out reply has none to read). */
export function dataMap(data: unknown): JsonMap {
  if (data === null || data === undefined) return {};
  return asMap(data, "data");
}

/** A JSON list; a missing one reads as empty. */
export function asList(value: unknown, what: string): unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) refuse(what, "a list", value);
  return value;
}

export function readList(map: JsonMap, key: string): unknown[] {
  return asList(map[key], key);
}

/** A text; missing gives none. */
export function readText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "string") refuse(key, "a text", v);
  return v;
}

/** A text that the record cannot do without. */
export function readRequiredText(map: JsonMap, key: string): string {
  const v = readText(map, key);
  if (v === null) throw new WireFormatError(`${key}: missing`);
  return v;
}

/** A URI-encoded name, decoded; missing gives "". */
export function readDecoded(map: JsonMap, key: string): string {
  return StringUtil.decodeFull(readText(map, key));
}

/**
 * An identifier that the server may write as a text or as a number ("msg_id" of a push);
 * a number is kept as its decimal text.
 */
export function readTextOrNumber(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return refuse(key, "a text", v);
}

/** A URI-encoded name that the record cannot do without, decoded. */
export function readRequiredDecoded(map: JsonMap, key: string): string {
  return StringUtil.decodeFull(readRequiredText(map, key));
}

/** A list that the record cannot do without; a missing one is refused, not read as empty. */
export function readRequiredList(map: JsonMap, key: string): unknown[] {
  if (map[key] === null || map[key] === undefined) throw new WireFormatError(`${key}: missing`);
  return readList(map, key);
}

/** Degrees of latitude and longitude a position can have. */
const COORDINATE_LIMIT = { lat: 90, lng: 180 } as const;

/** A coordinate in degrees; one past what the earth has (a broken sender's 1e300) is refused. */
export function checkCoordinate(value: number, axis: "lat" | "lng", what: string): number {
  if (Math.abs(value) > COORDINATE_LIMIT[axis]) throw new WireFormatError(`${what}: out of range`);
  return value;
}

/** A latitude or longitude that the record cannot do without. */
export function readRequiredCoordinate(map: JsonMap, key: string, axis: "lat" | "lng"): number {
  return checkCoordinate(readRequiredDouble(map, key), axis, key);
}

/** A decimal: any finite JSON number; missing gives none. */
export function readDouble(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "number" || !Number.isFinite(v)) refuse(key, "a number", v);
  return v;
}

/** An integer: an integral JSON number (5.0 included); missing gives none. */
export function readInt(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) refuse(key, "an integer", v);
  return v;
}

export function readRequiredInt(map: JsonMap, key: string): number {
  const v = readInt(map, key);
  if (v === null) throw new WireFormatError(`${key}: missing`);
  return v;
}

export function readRequiredDouble(map: JsonMap, key: string): number {
  const v = readDouble(map, key);
  if (v === null) throw new WireFormatError(`${key}: missing`);
  return v;
}

/** A 0/1 switch: true only for 1; missing gives false. */
export function readFlag(map: JsonMap, key: string): boolean {
  return readInt(map, key) === 1;
}

/** An integer that travels as its decimal text ("no" of a place), or as an integral number. */
export function readIntFromText(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v === "string") return parseIntegerText(v, key);
  return readInt(map, key);
}

const DECIMAL_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** A decimal written as text (a part of a "lat|lng|ms" location). */
export function parseDecimalText(text: string, what: string): number {
  const n = DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(n)) throw new WireFormatError(`${what}: not a decimal number`);
  return n;
}

/** An integer written as text. */
export function parseIntegerText(text: string, what: string): number {
  const n = INTEGER_TEXT.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(n)) throw new WireFormatError(`${what}: not an integer`);
  return n;
}

/**
 * The longest frame the app reads, as the server reads none longer: far above any reply or
 * push (a week of path history is some 100 KB).
 */
export const MAX_FRAME_CHARS = 1024 * 1024;

/** Reads the "status" envelope of a decoded frame: its type and code are what every handler goes by. */
export function readFrameStatus(frame: JsonMap): FrameStatus {
  const status = asMap(frame.status, "status");
  return {
    type: readRequiredText(status, "type"),
    code: readRequiredInt(status, "code"),
    msg: readText(status, "msg"),
    time: readInt(status, "time"),
    msgId: readTextOrNumber(status, "msg_id"),
    rspMsgId: readTextOrNumber(status, "rsp_msg_id"),
  };
}

/**
 * Decodes one received text frame into its status and its (unread) data. The data is a map
 * or a list (or missing); which of the two a type wants is the handler's to check.
 */
export function decodeFrame(text: string): { status: FrameStatus; data: unknown } {
  if (text.length > MAX_FRAME_CHARS) throw new WireFormatError(`frame: over ${MAX_FRAME_CHARS} characters`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new WireFormatError("frame: not JSON");
  }
  const frame = asMap(parsed, "frame");
  const data = frame.data;
  if (data !== null && data !== undefined && typeof data !== "object")
    refuse("data", "a map or a list", data);
  return { status: readFrameStatus(frame), data };
}
