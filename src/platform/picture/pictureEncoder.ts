import type { LocalPicture } from "./imagePicker";

/** A rectangle of a picture, in the picture's own pixels. */
export interface PixelArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface JpegOptions {
  /** The result is scaled down (never up) to fit these. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** 0 to 100. */
  readonly quality: number;
}

/** Cuts an area out of a picture and encodes it as a JPEG file of this device. */
export interface PictureEncoder {
  encodeJpeg(picture: LocalPicture, area: PixelArea, options: JpegOptions): Promise<LocalPicture>;
}

/** The output size of `area` within the bounds of `options`: scaled down to fit, never up, at least 1 x 1. */
export function outputSize(area: PixelArea, options: JpegOptions): { width: number; height: number } {
  const scale = Math.min(1, options.maxWidth / area.width, options.maxHeight / area.height);
  return {
    width: Math.max(1, Math.round(area.width * scale)),
    height: Math.max(1, Math.round(area.height * scale)),
  };
}

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = "anonymous";
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("the picture could not be read"));
    image.src = path;
  });
}

/** The browser's canvas: draws the area at its output size and encodes it. */
export class CanvasPictureEncoder implements PictureEncoder {
  async encodeJpeg(picture: LocalPicture, area: PixelArea, options: JpegOptions): Promise<LocalPicture> {
    const image = await loadImage(picture.path);
    const { width, height } = outputSize(area, options);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context for the crop");
    // JPEG has no transparency: what a transparent picture leaves open is white, not black.
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, width, height);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error("JPEG encoding failed"))),
        "image/jpeg",
        options.quality / 100,
      ),
    );
    return { path: URL.createObjectURL(blob), blob };
  }
}

/** Records each call and answers a picture of its own. */
export class FakePictureEncoder implements PictureEncoder {
  readonly calls: { picture: LocalPicture; area: PixelArea; options: JpegOptions }[] = [];

  async encodeJpeg(picture: LocalPicture, area: PixelArea, options: JpegOptions): Promise<LocalPicture> {
    this.calls.push({ picture, area, options });
    return { path: `cropped:${this.calls.length}` };
  }
}

let current: PictureEncoder | null = null;

export function getPictureEncoder(): PictureEncoder {
  if (!current) current = new CanvasPictureEncoder();
  return current;
}

/** Installs `next` (tests); null goes back to the canvas. */
export function setPictureEncoder(next: PictureEncoder | null): void {
  current = next;
}
