/**
 * Reading of path texts in the plain form the server writes, "-12.345678|-98.765432|1700000000000"
 * pieces joined by "&&", in a small WebAssembly routine: reading the digits is most of the
 * cost of analysing a day of samples, and the routine reads them about twice as fast as a
 * loop over character codes. What it cannot read (another form, or a text beyond ASCII) is
 * left to the caller's general reading, which gives the same numbers.
 *
 * The module is assembled here from its instructions rather than shipped as an opaque file.
 */
import { NO_POSITION } from "../../model/position";
import { debugLog } from "../../platform/log";

/** Columns that the reader appends positions to. */
export interface PositionSink {
  /** Appends the first `count` entries of the three columns. */
  append(lat: Float64Array, lng: Float64Array, time: Float64Array, count: number): void;
}

// Memory layout: powers of ten 10^0..10^15 (16 doubles), the count of the last read, then
// the text with a 0 after it (which ends every digit run), then the three output columns.
const POW10_AT = 0;
const COUNT_AT = 128;
const TEXT_AT = 136;
/** Positions per call; the caller drains them and calls again. */
const BATCH = 8192;
const PAGE = 65_536;

export class PlainPathReader {
  private readonly memory: WebAssembly.Memory;
  private readonly read: (
    next: number,
    end: number,
    lat: number,
    lng: number,
    time: number,
    cap: number,
  ) => number;
  private readonly outAt: number;
  private readonly encoder = new TextEncoder();
  private length = -1;

  private constructor(instance: WebAssembly.Instance, maxTextLength: number) {
    const exports = instance.exports as { memory: WebAssembly.Memory; read: PlainPathReader["read"] };
    this.memory = exports.memory;
    this.read = exports.read;
    this.outAt = (TEXT_AT + maxTextLength + 8 + 7) & ~7;
    const needed = this.outAt + 3 * BATCH * 8;
    const pages = Math.ceil(needed / PAGE) - this.memory.buffer.byteLength / PAGE;
    if (pages > 0) this.memory.grow(pages);
  }

  /**
   * A reader for texts of up to `maxTextLength` characters, or null where WebAssembly cannot
   * run. Each reader has its own memory, which goes with it: keep one for one analysis.
   */
  static create(maxTextLength: number): PlainPathReader | null {
    const module = compiledModule();
    if (module === null) return null;
    try {
      return new PlainPathReader(new WebAssembly.Instance(module, {}), maxTextLength);
    } catch (e) {
      debugLog("path analysis: plain reader unavailable", e);
      return null;
    }
  }

  /**
   * Makes `text` the text that `readFrom` reads. False for a text with characters beyond
   * ASCII, whose byte offsets would not be its character offsets: read it another way.
   */
  load(text: string): boolean {
    const bytes = new Uint8Array(this.memory.buffer, TEXT_AT, this.outAt - TEXT_AT);
    const { read, written } = this.encoder.encodeInto(text, bytes);
    if (read !== text.length || written !== text.length) {
      this.length = -1;
      return false;
    }
    bytes[written] = 0;
    this.length = written;
    return true;
  }

  /**
   * Reads the plain pieces of the loaded text from character `start` on, appending their
   * positions (0.1/0.1, no position, left out); answers where the first piece of another form
   * starts, or a position past the end of the text when every piece was read.
   */
  readFrom(start: number, sink: PositionSink): number {
    if (this.length < 0) return start;
    const end = TEXT_AT + this.length;
    const lngAt = this.outAt + BATCH * 8;
    const timeAt = lngAt + BATCH * 8;
    let next = TEXT_AT + start;
    for (;;) {
      next = this.read(next, end, this.outAt, lngAt, timeAt, BATCH);
      const buffer = this.memory.buffer;
      const count = new Int32Array(buffer, COUNT_AT, 1)[0];
      if (count > 0) {
        sink.append(
          new Float64Array(buffer, this.outAt, count),
          new Float64Array(buffer, lngAt, count),
          new Float64Array(buffer, timeAt, count),
          count,
        );
      }
      // A full batch may have stopped only for want of room.
      if (count < BATCH || next > end) return next - TEXT_AT;
    }
  }
}

let compiled: WebAssembly.Module | null | undefined;

function compiledModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      compiled = typeof WebAssembly === "object" ? new WebAssembly.Module(assemble()) : null;
    } catch (e) {
      debugLog("path analysis: plain reader unavailable", e);
      compiled = null;
    }
  }
  return compiled;
}

// The assembler: just the instructions the routine uses.

type Code = number[];

const I32 = 0x7f;
const I64 = 0x7e;
const F64 = 0x7c;
const VOID = 0x40;

function uleb(n: number): Code {
  const out: Code = [];
  let v = n;
  do {
    const b = v & 0x7f;
    v >>>= 7;
    out.push(v !== 0 ? b | 0x80 : b);
  } while (v !== 0);
  return out;
}

function sleb(n: number): Code {
  const out: Code = [];
  let v = n;
  for (;;) {
    const b = v & 0x7f;
    v >>= 7;
    if ((v === 0 && (b & 0x40) === 0) || (v === -1 && (b & 0x40) !== 0)) {
      out.push(b);
      return out;
    }
    out.push(b | 0x80);
  }
}

function f64Bytes(x: number): Code {
  return [...new Uint8Array(new Float64Array([x]).buffer)];
}

const block = (type = VOID): Code => [0x02, type];
const loop = (): Code => [0x03, VOID];
const ifThen = (type = VOID): Code => [0x04, type];
const ELSE = 0x05;
const END = 0x0b;
const br = (depth: number): Code => [0x0c, ...uleb(depth)];
const brIf = (depth: number): Code => [0x0d, ...uleb(depth)];
const SELECT = 0x1b;
const get = (l: number): Code => [0x20, ...uleb(l)];
const set = (l: number): Code => [0x21, ...uleb(l)];
const tee = (l: number): Code => [0x22, ...uleb(l)];
const f64Load = (offset: number): Code => [0x2b, 3, ...uleb(offset)];
const load8 = (offset = 0): Code => [0x2d, 0, ...uleb(offset)];
const i32Store = (offset: number): Code => [0x36, 2, ...uleb(offset)];
const f64Store = (offset: number): Code => [0x39, 3, ...uleb(offset)];
const i32 = (n: number): Code => [0x41, ...sleb(n)];
const i64 = (n: number): Code => [0x42, ...sleb(n)];
const f64 = (x: number): Code => [0x44, ...f64Bytes(x)];
const I32_EQZ = 0x45;
const I32_EQ = 0x46;
const I32_NE = 0x47;
const I32_GT_U = 0x4b;
const I32_GE_U = 0x4f;
const F64_NE = 0x62;
const I32_ADD = 0x6a;
const I32_SUB = 0x6b;
const I32_OR = 0x72;
const I32_SHL = 0x74;
const I64_ADD = 0x7c;
const I64_MUL = 0x7e;
const F64_NEG = 0x9a;
const F64_DIV = 0xa3;
const I64_EXTEND_I32_U = 0xad;
const F64_CONVERT_I64_U = 0xba;

const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const BAR = 124;
const AMPERSAND = 38;
const MAX_DIGITS = 15;

/** m = m·10 + digit for each digit at i, moving i past them. */
function digitRun(i: number, m: number, digit: number): Code {
  return [
    ...block(),
    ...loop(),
    ...get(i),
    ...load8(),
    ...i32(ZERO),
    I32_SUB,
    ...tee(digit),
    ...i32(9),
    I32_GT_U,
    ...brIf(1),
    ...get(m),
    ...i64(10),
    I64_MUL,
    ...get(digit),
    I64_EXTEND_I32_U,
    I64_ADD,
    ...set(m),
    ...get(i),
    ...i32(1),
    I32_ADD,
    ...set(i),
    ...br(0),
    END,
    END,
  ];
}

/** Locals of `read`; the first six are its parameters. */
const NEXT = 0;
const END_AT = 1;
const LAT_AT = 2;
const LNG_AT = 3;
const TIME_AT = 4;
const CAP = 5;
const COUNT = 6;
const P = 7;
const AFTER = 8;
const NEGATIVE = 9;
const FIRST = 10;
const DIGITS = 11;
const FRACTION = 12;
const DIGIT = 13;
const M = 14;
const LAT = 15;
const LNG = 16;
const TIME = 17;

/** Moves P past a "-" and sets NEGATIVE; clears the mantissa. */
const sign: Code = [
  ...get(P),
  ...load8(),
  ...i32(MINUS),
  I32_EQ,
  ...tee(NEGATIVE),
  ...ifThen(),
  ...get(P),
  ...i32(1),
  I32_ADD,
  ...set(P),
  END,
  ...get(P),
  ...set(FIRST),
  ...i64(0),
  ...set(M),
];

/** Leaves `value` or its negation, by NEGATIVE, in `target`. */
function signed(value: Code, target: number): Code {
  return [...value, ...tee(target), F64_NEG, ...get(target), ...get(NEGATIVE), SELECT, ...set(target)];
}

/**
 * The number "-ddd.ddd" at P into `target`, moving P past it: at most 15 digits, a digit on
 * each side of a dot. Anything else branches `stop` levels out, to the end of reading. The
 * digits form an exact integer mantissa, and dividing it by an exact power of ten rounds once,
 * correctly: the same double as `Number` of the text.
 */
function decimal(target: number, stop: number): Code {
  return [
    ...sign,
    ...digitRun(P, M, DIGIT),
    ...get(P),
    ...get(FIRST),
    I32_SUB,
    ...set(DIGITS),
    ...i32(0),
    ...set(FRACTION),
    ...get(P),
    ...load8(),
    ...i32(DOT),
    I32_EQ,
    ...ifThen(),
    ...get(P),
    ...i32(1),
    I32_ADD,
    ...tee(P),
    ...set(FIRST),
    ...digitRun(P, M, DIGIT),
    ...get(P),
    ...get(FIRST),
    I32_SUB,
    ...tee(FRACTION),
    I32_EQZ,
    ...brIf(stop + 1),
    ...get(DIGITS),
    ...get(FRACTION),
    I32_ADD,
    ...set(DIGITS),
    END,
    ...get(DIGITS),
    I32_EQZ,
    ...get(DIGITS),
    ...i32(MAX_DIGITS),
    I32_GT_U,
    I32_OR,
    ...brIf(stop),
    ...signed(
      [...get(M), F64_CONVERT_I64_U, ...get(FRACTION), ...i32(3), I32_SHL, ...f64Load(POW10_AT), F64_DIV],
      target,
    ),
  ];
}

/** The number "-ddd" at P, 1 to 15 digits, into `target`, as `decimal` does. */
function integer(target: number, stop: number): Code {
  return [
    ...sign,
    ...digitRun(P, M, DIGIT),
    ...get(P),
    ...get(FIRST),
    I32_SUB,
    ...tee(DIGITS),
    I32_EQZ,
    ...get(DIGITS),
    ...i32(MAX_DIGITS),
    I32_GT_U,
    I32_OR,
    ...brIf(stop),
    ...signed([...get(M), F64_CONVERT_I64_U], target),
  ];
}

/**
 * read(next, end, lat, lng, time, cap) → where reading stopped. From `next` (an address in
 * the text, which ends at `end`) it reads "decimal|decimal|integer" pieces that end at "&&" or
 * at the end, storing up to `cap` positions other than 0.1/0.1 in the three columns; it stops
 * before the first piece of another form, and stores the count at COUNT_AT.
 */
function readBody(): Code {
  // Inside the piece loop, the end of reading is one level out.
  const stop = 1;
  const bar: Code = [
    ...get(P),
    ...load8(),
    ...i32(BAR),
    I32_NE,
    ...brIf(stop),
    ...get(P),
    ...i32(1),
    I32_ADD,
    ...set(P),
  ];
  const store = (column: number, value: number): Code => [
    ...get(column),
    ...get(COUNT),
    ...i32(3),
    I32_SHL,
    I32_ADD,
    ...get(value),
    ...f64Store(0),
  ];
  return [
    ...i32(0),
    ...set(COUNT),
    ...block(),
    ...loop(),
    ...get(NEXT),
    ...get(END_AT),
    I32_GT_U,
    ...brIf(stop),
    ...get(COUNT),
    ...get(CAP),
    I32_GE_U,
    ...brIf(stop),
    ...get(NEXT),
    ...set(P),
    ...decimal(LAT, stop),
    ...bar,
    ...decimal(LNG, stop),
    ...bar,
    ...integer(TIME, stop),
    // The piece ends at the end of the text or at "&&".
    ...get(P),
    ...get(END_AT),
    I32_EQ,
    ...ifThen(I32),
    ...get(END_AT),
    ...i32(2),
    I32_ADD,
    ELSE,
    ...get(P),
    ...load8(),
    ...i32(AMPERSAND),
    I32_NE,
    ...get(P),
    ...load8(1),
    ...i32(AMPERSAND),
    I32_NE,
    I32_OR,
    ...brIf(stop + 1),
    ...get(P),
    ...i32(2),
    I32_ADD,
    END,
    ...set(AFTER),
    // `hasPosition`'s rule, in the routine's own instructions: it runs where JavaScript is not.
    ...get(LAT),
    ...f64(NO_POSITION),
    F64_NE,
    ...get(LNG),
    ...f64(NO_POSITION),
    F64_NE,
    I32_OR,
    ...ifThen(),
    ...store(LAT_AT, LAT),
    ...store(LNG_AT, LNG),
    ...store(TIME_AT, TIME),
    ...get(COUNT),
    ...i32(1),
    I32_ADD,
    ...set(COUNT),
    END,
    ...get(AFTER),
    ...set(NEXT),
    ...br(0),
    END,
    END,
    ...i32(COUNT_AT),
    ...get(COUNT),
    ...i32Store(0),
    ...get(NEXT),
    END,
  ];
}

function vector(items: Code[]): Code {
  return [...uleb(items.length), ...items.flat()];
}

function section(id: number, payload: Code): Code {
  return [id, ...uleb(payload.length), ...payload];
}

function name(text: string): Code {
  return vector([...text].map((c) => [c.charCodeAt(0)]));
}

function body(locals: [number, number][], code: Code): Code {
  const content = [...vector(locals.map(([n, type]) => [...uleb(n), type])), ...code];
  return [...uleb(content.length), ...content];
}

function assemble(): Uint8Array<ArrayBuffer> {
  const readType = [0x60, ...vector([[I32], [I32], [I32], [I32], [I32], [I32]]), ...vector([[I32]])];
  const powers = Array.from({ length: 16 }, (_, k) => f64Bytes(10 ** k)).flat();
  const locals: [number, number][] = [
    [DIGIT - COUNT + 1, I32],
    [1, I64],
    [TIME - LAT + 1, F64],
  ];
  const bytes = [
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vector([readType])),
    ...section(3, vector([uleb(0)])),
    ...section(5, vector([[0x00, ...uleb(1)]])),
    ...section(
      7,
      vector([
        [...name("memory"), 0x02, 0],
        [...name("read"), 0x00, 0],
      ]),
    ),
    ...section(10, vector([body(locals, readBody())])),
    ...section(11, vector([[0x00, ...i32(POW10_AT), END, ...uleb(powers.length), ...powers]])),
  ];
  return new Uint8Array(bytes);
}
