import { crc32, inflateSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { readPngSize } from "./map/MapView";
import {
  CanvasPinPainter,
  FakePinPainter,
  getPinPainter,
  PIN_IMAGE_URL,
  type PinContent,
  setPinPainter,
} from "./pinPainter";

// A canvas that records what is drawn on it, and image decoding keyed on the first byte:
// 1 is the pin image, 2 an 80 by 40 avatar, anything else does not decode.
type Call = [string, ...unknown[]];
type FakeBitmap = { kind: string; width: number; height: number; close: () => void };

const ENCODED = Uint8Array.from([7, 7, 7]);
let canvases: RecordingCanvas[] = [];
let bitmaps: FakeBitmap[] = [];
let encodeError: Error | null = null;

/**
 * Stands in for OffscreenCanvas, which createSurface prefers over a DOM canvas when the global
 * exists. Each instance adds itself to canvases, because the painter creates its canvas internally
 * and a test has no other way to reach it.
 */
class RecordingCanvas {
  readonly calls: Call[] = [];
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    canvases.push(this);
  }
  getContext(): unknown {
    const calls = this.calls;
    // The proxy logs whatever the painter calls or assigns without a list of context members:
    // ctx.scale(2, 2) becomes ["scale", 2, 2], and setting fillStyle becomes ["fillStyle=",
    // value]. The set trap has to return true, since a falsy result throws a TypeError in module
    // code.
    return new Proxy(
      {},
      {
        get:
          (_, name) =>
          (...args: unknown[]) =>
            calls.push([String(name), ...args]),
        set: (_, name, value) => {
          calls.push([`${String(name)}=`, value]);
          return true;
        },
      },
    );
  }
  async convertToBlob(): Promise<Blob> {
    if (encodeError) throw encodeError;
    return new Blob([ENCODED]);
  }
}

/**
 * Decodes by first byte alone. The rejection for other bytes is what drives the painter into its
 * letter-disc fallback; an empty blob rejects too, because its first byte is undefined.
 */
async function fakeCreateImageBitmap(blob: Blob): Promise<FakeBitmap> {
  const first = new Uint8Array(await blob.arrayBuffer())[0];
  if (first !== 1 && first !== 2) throw new Error("not an image");
  const bitmap =
    first === 1
      ? { kind: "pin", width: 56, height: 56, close: vi.fn() }
      : { kind: "avatar", width: 80, height: 40, close: vi.fn() };
  bitmaps.push(bitmap);
  return bitmap;
}

const AVATAR_BYTES = Uint8Array.from([2, 0, 0]);
/** The pin of a user whose number ends in 3: the pink of the user colours. */
const memberPin = (avatar: Uint8Array | null, userNo = "1003", userName = "王小明"): PinContent => ({
  userNo,
  avatar,
  initial: [...userName][0] ?? "",
  discColor: "rgba(232, 66, 126, 0.298)",
  initialColor: "rgba(232, 66, 126, 1)",
});

let fetchMock: ReturnType<typeof vi.fn>;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  canvases = [];
  bitmaps = [];
  encodeError = null;
  // Builds a new Response for each call, since a body can be read only once; its single byte 1
  // decodes as the pin image.
  fetchMock = vi.fn(async () => new Response(Uint8Array.from([1])));
  vi.stubGlobal("OffscreenCanvas", RecordingCanvas);
  vi.stubGlobal("createImageBitmap", fakeCreateImageBitmap);
  vi.stubGlobal("fetch", fetchMock);
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const drawn = (canvas: RecordingCanvas, method: string) => canvas.calls.filter((c) => c[0] === method);

describe("CanvasPinPainter", () => {
  test("draws the dot, then the pin, then the avatar covering its circle", async () => {
    vi.stubGlobal("devicePixelRatio", 2);
    const icon = await new CanvasPinPainter().paint(memberPin(AVATAR_BYTES));

    expect(icon).toEqual({ png: ENCODED, pixelRatio: 2 });
    const [canvas] = canvases;
    expect([canvas.width, canvas.height]).toEqual([200, 200]);
    const pin = bitmaps.find((b) => b.kind === "pin");
    const avatar = bitmaps.find((b) => b.kind === "avatar")!;
    // Later drawing covers earlier drawing, and clip must precede the avatar's drawImage to cut it
    // to the circle, so the order itself is asserted.
    const order = canvas.calls
      .filter((c) => ["scale", "fill", "drawImage", "clip", "fillText"].includes(c[0]))
      .map((c) => c[0]);
    expect(order).toEqual(["scale", "fill", "drawImage", "clip", "drawImage"]);
    expect(drawn(canvas, "scale")).toEqual([["scale", 2, 2]]);
    expect(canvas.calls).toContainEqual(["arc", 50, 92, 8, 0, Math.PI * 2]);
    expect(canvas.calls).toContainEqual(["fillStyle=", "rgba(36, 47, 108, 1)"]);
    // The 80 by 40 picture gives up its left and right quarters to fill the 42 by 42 circle.
    expect(drawn(canvas, "drawImage")).toEqual([
      ["drawImage", pin, 44, 42, 56, 56],
      ["drawImage", avatar, 20, 0, 40, 40, 51, 49, 42, 42],
    ]);
    expect(avatar.close).toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });

  // The side is 100 times the device ratio, rounded: 2.625 gives 262.5, which becomes 263, and the
  // ratio is then 263 / 100. A missing device ratio counts as 1.
  test.each([
    [undefined, 100, 1],
    [1.5, 150, 1.5],
    // Canvas sides are whole pixels, so the ratio follows the rounded side.
    [2.625, 263, 2.63],
  ])("device pixel ratio %s paints %i pixels a side", async (dpr, side, ratio) => {
    vi.stubGlobal("devicePixelRatio", dpr);
    const icon = await new CanvasPinPainter().paint(memberPin(AVATAR_BYTES));
    expect([canvases[0].width, icon.pixelRatio]).toEqual([side, ratio]);
    expect(drawn(canvases[0], "scale")).toEqual([["scale", ratio, ratio]]);
  });

  // A null avatar is an ordinary case and logs nothing; bytes that fail to decode log once. Both
  // end in the same disc drawing.
  test.each([
    ["no avatar", null, 0],
    ["an avatar that does not decode", Uint8Array.from([9, 9]), 1],
  ])("%s gives the first letter on the user's colour over white", async (_, avatar, logged) => {
    const icon = await new CanvasPinPainter().paint(memberPin(avatar));

    expect(icon.png).toEqual(ENCODED);
    const calls = canvases[0].calls;
    expect(drawn(canvases[0], "fillStyle=").map((c) => c[1])).toEqual([
      "rgba(36, 47, 108, 1)",
      "#FFFFFF",
      "rgba(232, 66, 126, 0.298)",
      "rgba(232, 66, 126, 1)",
    ]);
    expect(calls).toContainEqual(["font=", "bold 18px sans-serif"]);
    expect(drawn(canvases[0], "fillText")).toEqual([["fillText", "王", 72, 70]]);
    expect(calls).toContainEqual(["arc", 72, 70, 21, 0, Math.PI * 2]);
    expect(consoleError).toHaveBeenCalledTimes(logged);
    if (logged) expect(consoleError.mock.calls[0][0]).toBe("[CanvasPinPainter.avatar]");
  });

  test.each([
    ["loads", async () => new Response(Uint8Array.from([1])), 2, 0],
    ["answers 404", async () => new Response("", { status: 404 }), 0, 1],
    ["cannot be fetched", async () => Promise.reject(new TypeError("offline")), 0, 1],
  ])("a pin image that %s is asked for once", async (_, answer, pinsDrawn, logged) => {
    fetchMock.mockImplementation(answer);
    const painter = new CanvasPinPainter();

    await painter.paint(memberPin(AVATAR_BYTES));
    await painter.paint(memberPin(null, "1004", "Li"));

    // Both paints share one cached promise. A failed load is cached as null, so the second paint
    // neither fetches nor logs again.
    expect(fetchMock.mock.calls).toEqual([[PIN_IMAGE_URL]]);
    // A pin draw logs six items (name, image and four numbers) and an avatar draw ten, so the
    // length tells them apart.
    const pinDraws = canvases.flatMap((c) => drawn(c, "drawImage")).filter((c) => c.length === 6);
    expect(pinDraws).toHaveLength(pinsDrawn);
    expect(consoleError).toHaveBeenCalledTimes(logged);
    if (logged) expect(consoleError.mock.calls[0][0]).toBe("[CanvasPinPainter.pinImage]");
  });

  test("a failed encoding rejects and still frees the avatar", async () => {
    encodeError = new Error("encoder gone");
    await expect(new CanvasPinPainter().paint(memberPin(AVATAR_BYTES))).rejects.toBe(encodeError);
    // The painter closes the avatar in a finally block, so the bitmap is released even though
    // paint rejects with the encoder's own error.
    expect(bitmaps.find((b) => b.kind === "avatar")?.close).toHaveBeenCalled();
  });
});

/** The chunks of a PNG, each CRC checked. */
function pngChunks(png: Uint8Array): { type: string; data: Buffer }[] {
  const buf = Buffer.from(png);
  const chunks: { type: string; data: Buffer }[] = [];
  // Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
  // 4-byte CRC over type and data, so the step is 12 plus the length; an empty IEND advances by
  // 12.
  for (let at = 8; at < buf.length; ) {
    const length = buf.readUInt32BE(at);
    const typed = buf.subarray(at + 4, at + 8 + length);
    expect(buf.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
    chunks.push({ type: typed.subarray(0, 4).toString("latin1"), data: typed.subarray(4) });
    at += 12 + length;
  }
  return chunks;
}

describe("FakePinPainter", () => {
  test("answers a well-formed 100 by 100 PNG that differs per user", async () => {
    const painter = new FakePinPainter();
    const a = await painter.paint(memberPin(null, "1001"));
    const again = await painter.paint(memberPin(null, "1001"));
    const b = await painter.paint(memberPin(AVATAR_BYTES, "1002"));

    expect(readPngSize(a.png)).toEqual({ width: 100, height: 100 });
    const chunks = pngChunks(a.png);
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", "tEXt", "IDAT", "IEND"]);
    // 100 rows of a filter byte and 100 one-bit pixels.
    expect(inflateSync(chunks[2].data)).toHaveLength(100 * 14);
    expect(again.png).toEqual(a.png);
    // The bytes differ through the user number in the tEXt chunk; the avatar given to the second
    // user plays no part.
    expect(b.png).not.toEqual(a.png);
    expect(painter.painted.map((s) => s.userNo)).toEqual(["1001", "1001", "1002"]);
  });

  test("rejects for the listed users and holds a paint at the gate", async () => {
    let open: () => void = () => {};
    // User 1002 waits until open runs; others pass straight through. The paint calls the gate
    // synchronously, so open already holds the real resolver when the test calls it.
    const gate = vi.fn((s: PinContent) =>
      s.userNo === "1002" ? new Promise<void>((r) => (open = r)) : Promise.resolve(),
    );
    const painter = new FakePinPainter({ failFor: ["1001"], gate });

    await expect(painter.paint(memberPin(null, "1001"))).rejects.toThrow(/1001/);
    let done = false;
    const held = painter.paint(memberPin(null, "1002")).then((icon) => {
      done = true;
      return icon;
    });
    // Ten microtask turns are enough for an ungated paint to finish, so done staying false shows
    // that the gate holds it.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(done).toBe(false);
    open();
    expect(readPngSize((await held).png).width).toBe(100);
    // Two calls, because the gate is awaited before the failure list is consulted.
    expect(gate).toHaveBeenCalledTimes(2);
  });
});

describe("getPinPainter", () => {
  test("is the canvas painter until another is installed, and again after null", () => {
    const canvas = getPinPainter();
    expect(canvas).toBeInstanceOf(CanvasPinPainter);
    const fake = new FakePinPainter();
    setPinPainter(fake);
    expect(getPinPainter()).toBe(fake);
    setPinPainter(null);
    // The same instance comes back, so a pin image it has cached survives the switch.
    expect(getPinPainter()).toBe(canvas);
  });
});
