// Avatar pictures drawn in memory: a face in colours of its own for every name, so that the app
// has real PNG bytes to load, crop into markers and draw on canvases without files on disk.
import { deflateSync } from "node:zlib";
import { CRC32 } from "../src/util/wire/CRC32";
import { isObjectPath } from "./objects";

/** Width and height of every picture, in pixels. */
export const AVATAR_SIZE = 96;

/** The file names the avatar store looks up; any other name is not found. */
export const AVATAR_FILE = /^[a-z0-9_-]{1,40}\.png$/;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One chunk: length, type, data and the CRC of type and data. */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  out.set(data, 8);
  out.writeUInt32BE(CRC32.compute(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A PNG of 8-bit RGBA pixels (row after row, 4 bytes a pixel), unfiltered. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * 4;
  if (rgba.length !== stride * height)
    throw new Error(`${rgba.length} bytes are not ${width}x${height} RGBA`);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // colour type: RGBA
  // Bytes 10-12 (compression, filter method, interlace) stay 0.
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0 (none).
    rows.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

type Rgb = readonly [number, number, number];

/** An HSL colour (hue in degrees, saturation and lightness 0..1) as 0..255 channels. */
function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

/** The three colours of a name's face; the same name always gets the same ones. */
export function avatarColours(name: string): { background: Rgb; face: Rgb; eyes: Rgb } {
  const hash = CRC32.compute(name);
  const hue = hash % 360;
  // A second hue, far enough from the first that face and background never look alike.
  const faceHue = (hue + 20 + ((hash >>> 9) % 40)) % 360;
  return {
    background: hsl(hue, 0.55, 0.45),
    face: hsl(faceHue, 0.6, 0.85),
    eyes: hsl(hue, 0.45, 0.18),
  };
}

interface Disc {
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly colour: Rgb;
}

/** The face of a name as RGBA pixels; outside the background disc it is transparent. */
export function drawAvatar(name: string): Uint8Array {
  const { background, face, eyes } = avatarColours(name);
  const s = AVATAR_SIZE;
  const discs: Disc[] = [
    { x: s / 2, y: s / 2, r: s / 2, colour: background },
    { x: s / 2, y: s * 0.53, r: s * 0.32, colour: face },
    { x: s * 0.4, y: s * 0.47, r: s * 0.045, colour: eyes },
    { x: s * 0.6, y: s * 0.47, r: s * 0.045, colour: eyes },
  ];
  const rgba = new Uint8Array(s * s * 4);
  for (let y = 0; y < s; y++) {
    for (let x = 0; x < s; x++) {
      const at = (y * s + x) * 4;
      let [r, g, b, alpha] = [0, 0, 0, 0];
      for (const disc of discs) {
        // Coverage of the pixel by the disc, so that the edges are smoothed over one pixel.
        const cover = Math.max(0, Math.min(1, disc.r - Math.hypot(x + 0.5 - disc.x, y + 0.5 - disc.y) + 0.5));
        if (cover === 0) continue;
        const out = cover + alpha * (1 - cover);
        r = (disc.colour[0] * cover + r * alpha * (1 - cover)) / out;
        g = (disc.colour[1] * cover + g * alpha * (1 - cover)) / out;
        b = (disc.colour[2] * cover + b * alpha * (1 - cover)) / out;
        alpha = out;
      }
      rgba[at] = Math.round(r);
      rgba[at + 1] = Math.round(g);
      rgba[at + 2] = Math.round(b);
      rgba[at + 3] = Math.round(alpha * 255);
    }
  }
  return rgba;
}

/** Enough for every face a test or a demo shows; requests for endless new names cannot fill memory. */
const MAX_CACHED = 256;
const cache = new Map<string, Buffer>();

/** The PNG of a name's face, drawn once and then kept. */
export function avatarPng(name: string): Buffer {
  let png = cache.get(name);
  if (!png) {
    png = encodePng(AVATAR_SIZE, AVATAR_SIZE, drawAvatar(name));
    if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value as string);
    cache.set(name, png);
  }
  return png;
}

/** The picture stored under a file name ("theo.png"), or null for a name the store does not take. */
export function avatarFile(file: string): Buffer | null {
  return AVATAR_FILE.test(file) ? avatarPng(file.slice(0, -".png".length)) : null;
}

/**
 * A picture of this server (a drawn face or an uploaded picture) under a server address
 * (`base`, "http://host:port") that differs from the one it was stored under, as after a
 * restart on another port; null when the address is not one of this server's pictures or
 * already points at `base`.
 */
export function movedAvatarAddress(address: string, base: string): string | null {
  let url: URL;
  let own: URL;
  try {
    url = new URL(address);
    own = new URL(base);
  } catch {
    return null;
  }
  const file = url.pathname.startsWith("/avatars/") ? url.pathname.slice("/avatars/".length) : "";
  const ours = AVATAR_FILE.test(file) || isObjectPath(url.pathname);
  if (url.protocol !== own.protocol || url.hostname !== own.hostname || !ours) return null;
  if (url.search !== "" || url.hash !== "") return null;
  const moved = `${own.origin}${url.pathname}`;
  return moved === address ? null : moved;
}
