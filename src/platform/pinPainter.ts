import { crc32 } from "./crc32";
import { logError } from "./log";
import type { MarkerIcon } from "./map/MapView";

/** What a pin shows: the avatar picture, or (without one, or when it does not decode) a letter on a disc. */
export type PinContent = {
  /** Whose pin it is. */
  readonly userNo: string;
  /** The avatar picture's bytes, or null for the letter disc. */
  readonly avatar: Uint8Array | null;
  /** The letter on the disc; "" for none. */
  readonly initial: string;
  /** CSS colours of the disc and of its letter. */
  readonly discColor: string;
  readonly initialColor: string;
};

/** Draws the marker icon of a member: a dot on the position, the pin, the avatar in the pin. */
export interface PinPainter {
  /** Rejects when the icon cannot be drawn or encoded. */
  paint(member: PinContent): Promise<MarkerIcon>;
}

export const PIN_IMAGE_URL = "/resource/image/ico_location_bg.png";

// The icon's layout in logical pixels. The anchor of a marker is its bottom centre, so the
// dot sits there and marks the position; the pin stands to its right.
const SIZE = 100;
const DOT = { cx: 50, cy: 92, r: 8 };
/** 0xFF242F6C. */
const DOT_COLOR = "rgba(36, 47, 108, 1)";
const PIN = { x: 44, y: 42, size: 56 };
const AVATAR = { cx: 72, cy: 70, r: 21 };
const LETTER_FONT = "bold 18px sans-serif";

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Surface = { readonly ctx: Context2D; toPng(): Promise<Blob> };

function createSurface(side: number): Surface {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(side, side);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context for the pin");
    return { ctx, toPng: () => canvas.convertToBlob({ type: "image/png" }) };
  }
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context for the pin");
  return {
    ctx,
    toPng: () =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error("pin PNG encoding failed"))),
          "image/png",
        ),
      ),
  };
}

function circle(ctx: Context2D, cx: number, cy: number, r: number): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.closePath();
}

/** The picture, or null (logged) when the bytes are not an image the browser can decode. */
async function decodeAvatar(bytes: Uint8Array | null): Promise<ImageBitmap | null> {
  if (!bytes || bytes.length === 0) return null;
  try {
    // A copy: Blob parts must not sit on a shared buffer.
    return await createImageBitmap(new Blob([bytes.slice()]));
  } catch (e) {
    logError("CanvasPinPainter.avatar", e);
    return null;
  }
}

/** The picture scaled to cover the avatar circle (its centre kept), clipped to the circle. */
function drawAvatar(ctx: Context2D, picture: ImageBitmap): void {
  const side = Math.min(picture.width, picture.height);
  const d = AVATAR.r * 2;
  ctx.save();
  circle(ctx, AVATAR.cx, AVATAR.cy, AVATAR.r);
  ctx.clip();
  ctx.drawImage(
    picture,
    (picture.width - side) / 2,
    (picture.height - side) / 2,
    side,
    side,
    AVATAR.cx - AVATAR.r,
    AVATAR.cy - AVATAR.r,
    d,
    d,
  );
  ctx.restore();
}

/** The letter on its disc. */
function drawLetterDisc(ctx: Context2D, content: PinContent): void {
  // A translucent disc colour: white underneath keeps the map from showing through.
  circle(ctx, AVATAR.cx, AVATAR.cy, AVATAR.r);
  ctx.fillStyle = "#FFFFFF";
  ctx.fill();
  circle(ctx, AVATAR.cx, AVATAR.cy, AVATAR.r);
  ctx.fillStyle = content.discColor;
  ctx.fill();
  if (content.initial === "") return;
  ctx.font = LETTER_FONT;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillStyle = content.initialColor;
  ctx.fillText(content.initial, AVATAR.cx, AVATAR.cy);
}

/**
 * Paints pins on a canvas at the device's pixel ratio. Avatars arrive as bytes, so the
 * canvas never holds a cross-origin picture and always encodes.
 */
export class CanvasPinPainter implements PinPainter {
  private pinImage: Promise<ImageBitmap | null> | null = null;

  async paint(member: PinContent): Promise<MarkerIcon> {
    const [pin, avatar] = await Promise.all([this.loadPinImage(), decodeAvatar(member.avatar)]);
    try {
      // Canvas sides are whole pixels; the ratio handed on is the one actually drawn at.
      const side = Math.max(1, Math.round(SIZE * (globalThis.devicePixelRatio || 1)));
      const ratio = side / SIZE;
      const surface = createSurface(side);
      const ctx = surface.ctx;
      ctx.scale(ratio, ratio);
      circle(ctx, DOT.cx, DOT.cy, DOT.r);
      ctx.fillStyle = DOT_COLOR;
      ctx.fill();
      if (pin) ctx.drawImage(pin, PIN.x, PIN.y, PIN.size, PIN.size);
      if (avatar) drawAvatar(ctx, avatar);
      else drawLetterDisc(ctx, member);
      const blob = await surface.toPng();
      return { png: new Uint8Array(await blob.arrayBuffer()), pixelRatio: ratio };
    } finally {
      avatar?.close();
    }
  }

  /** Loaded on first use and kept; when it cannot be loaded, pins are drawn without it. */
  private loadPinImage(): Promise<ImageBitmap | null> {
    if (!this.pinImage) {
      this.pinImage = (async () => {
        const response = await fetch(PIN_IMAGE_URL);
        if (!response.ok) throw new Error(`pin image: HTTP ${response.status}`);
        return createImageBitmap(await response.blob());
      })().catch((e: unknown) => {
        logError("CanvasPinPainter.pinImage", e);
        return null;
      });
    }
    return this.pinImage;
  }
}

// --- A stand-in for tests --------------------------------------------------------------

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const textBytes = new TextEncoder();

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function chunk(type: string, data: readonly number[]): number[] {
  const typed = [...textBytes.encode(type), ...data];
  return [...u32(data.length), ...typed, ...u32(crc32(typed))];
}

/** zlib framing around one uncompressed block (the data must stay under 64 KiB). */
function zlibStored(data: readonly number[]): number[] {
  let a = 1;
  let b = 0;
  for (const byte of data) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  const len = data.length;
  const nlen = ~len & 0xffff;
  return [
    0x78,
    0x01,
    0x01,
    len & 0xff,
    len >>> 8,
    nlen & 0xff,
    nlen >>> 8,
    ...data,
    ...u32(((b << 16) | a) >>> 0),
  ];
}

/** Rows of a 1-bit grey 100 by 100 image: a filter byte and 13 bytes each, all white. */
const FAKE_PIXELS: readonly number[] = Array.from({ length: SIZE }, () => [
  0,
  ...new Array(13).fill(0xff),
]).flat();

/** A decodable 100 by 100 PNG whose bytes name the user, so tests can tell icons apart. */
function fakePinPng(userNo: string): Uint8Array {
  return Uint8Array.from([
    ...PNG_SIGNATURE,
    ...chunk("IHDR", [...u32(SIZE), ...u32(SIZE), 1, 0, 0, 0, 0]),
    ...chunk("tEXt", [...textBytes.encode("userNo"), 0, ...textBytes.encode(userNo)]),
    ...chunk("IDAT", zlibStored(FAKE_PIXELS)),
    ...chunk("IEND", []),
  ]);
}

export type FakePinPainterOptions = {
  /** User numbers whose paint rejects. */
  failFor?: Iterable<string>;
  /** Awaited before each paint answers, so a test can hold a paint open. */
  gate?: (member: PinContent) => Promise<void>;
};

/** Records what it is asked to paint and answers a small PNG per user number. */
export class FakePinPainter implements PinPainter {
  readonly painted: PinContent[] = [];
  failFor: Set<string>;
  gate: ((member: PinContent) => Promise<void>) | null;

  constructor(options: FakePinPainterOptions = {}) {
    this.failFor = new Set(options.failFor ?? []);
    this.gate = options.gate ?? null;
  }

  async paint(member: PinContent): Promise<MarkerIcon> {
    this.painted.push(member);
    if (this.gate) await this.gate(member);
    if (this.failFor.has(member.userNo)) throw new Error(`pin of user ${member.userNo} failed`);
    return { png: fakePinPng(member.userNo), pixelRatio: 1 };
  }
}

let painter: PinPainter | null = null;
let canvasPainter: CanvasPinPainter | null = null;

/** The painter in use; the canvas painter unless a test has installed another. */
export function getPinPainter(): PinPainter {
  if (painter) return painter;
  canvasPainter ??= new CanvasPinPainter();
  return canvasPainter;
}

/** Installs a painter; null goes back to the canvas painter. */
export function setPinPainter(p: PinPainter | null): void {
  painter = p;
}
