import { Camera, CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { logError } from "../log";

/** Where a picture comes from. */
export type PictureSource = "camera" | "gallery";

/**
 * A picture on this device: an address the web view can draw and read (`blob:` in a browser,
 * the Camera plugin's web path on a phone), with its bytes where they are at hand.
 */
export interface LocalPicture {
  readonly path: string;
  readonly blob?: Blob;
}

/** One picture from the rear camera or the gallery; none when the user cancelled. */
export interface ImagePicker {
  pickImage(source: PictureSource): Promise<LocalPicture | null>;
}

type CameraApi = Pick<typeof Camera, "getPhoto">;

/** The phone's camera and photo library through the Camera plugin. */
export class CapacitorImagePicker implements ImagePicker {
  constructor(private readonly plugin: CameraApi = Camera) {}

  async pickImage(source: PictureSource): Promise<LocalPicture | null> {
    try {
      // No size limit and no quality setting: the crop that follows makes the small picture.
      const photo = await this.plugin.getPhoto({
        resultType: CameraResultType.Uri,
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        saveToGallery: false,
        allowEditing: false,
      });
      return photo.webPath ? { path: photo.webPath } : null;
    } catch (e) {
      // A closed picker rejects too ("User cancelled photos app"); either way there is no picture.
      if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) logError("pickImage", e);
      return null;
    }
  }
}

/** The parts of a document the browser picker uses. */
export interface PickerDocument {
  createElement(tag: "input"): HTMLInputElement;
  readonly body: HTMLElement;
}

/**
 * A browser's file chooser for pictures. For the camera it asks for the rear camera
 * (`capture`), which a browser with a camera opens and any other browser ignores, offering
 * its files instead.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly doc: () => PickerDocument | null = () =>
      typeof document === "undefined" ? null : document,
    private readonly objectUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
  ) {}

  pickImage(source: PictureSource): Promise<LocalPicture | null> {
    const doc = this.doc();
    if (!doc) return Promise.resolve(null);
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    doc.body.appendChild(input);
    return new Promise<LocalPicture | null>((resolve) => {
      const done = (picture: LocalPicture | null) => {
        input.remove();
        resolve(picture);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        done(file ? { path: this.objectUrl(file), blob: file } : null);
      });
      input.addEventListener("cancel", () => done(null));
      input.click();
    });
  }
}

/** Answers each pick with the next scripted picture (none when the script is empty) and records the sources. */
export class FakeImagePicker implements ImagePicker {
  readonly sources: PictureSource[] = [];
  readonly next: (LocalPicture | null)[] = [];

  async pickImage(source: PictureSource): Promise<LocalPicture | null> {
    this.sources.push(source);
    return this.next.shift() ?? null;
  }
}

let current: ImagePicker | null = null;

export function getImagePicker(): ImagePicker {
  if (!current)
    current = Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker();
  return current;
}

/** Installs `next` (tests); null goes back to the platform's. */
export function setImagePicker(next: ImagePicker | null): void {
  current = next;
}
