import type { BuildContext } from "../../base/navigator";
import { Settings } from "../../config/settings";
import { SharedSettings } from "../../config/shared";
import { DioManager } from "../../manager/http/DioManager";
import { logError } from "../../platform/log";
import { getImagePicker, type LocalPicture, type PictureSource } from "../../platform/picture/imagePicker";
import {
  currentObjectStorage,
  HttpObjectStorage,
  type ObjectStorage,
  setObjectStorage,
  UPLOAD_FAILED,
} from "../../platform/picture/objectStorage";
import type { JpegOptions } from "../../platform/picture/pictureEncoder";

/*
 * The avatar picture's way from the camera or the gallery to the object store, shared by the
 * account page and the guide's photo step: pick, crop to a circle, upload.
 */

/** What the user is told when a picture did not reach the store; the avatar stays as it was. */
export const AvatarTexts = {
  uploadFailed: "Photo upload failed",
  unknownMistake: "Unknown mistake",
} as const;

/** An upload's end: the picture's address, or the text that tells the user it failed. */
export type UploadOutcome = { ok: true; address: string } | { ok: false; text: string };

/** The folder of the avatar bucket that the pictures go into. */
export const AVATAR_FOLDER = "family";

/** The crop: a square (shown as a circle) of at most 300 x 300 pixels, JPEG at quality 90. */
export const AVATAR_CROP: JpegOptions = { maxWidth: 300, maxHeight: 300, quality: 90 };

/** The bucket argument of an upload: the avatar bucket's folder "family". */
export function avatarBucket(): string {
  return `${SharedSettings.objectBucket}/${AVATAR_FOLDER}`;
}

/** The crop screen: the cropped picture, or none when the user cancelled. */
export type CropStep = (context: BuildContext, picture: LocalPicture) => Promise<LocalPicture | null>;

let cropStep: CropStep | null = null;

/** Installs the crop screen (start-up of the pages that crop; tests put a fake one). */
export function setCropStep(next: CropStep | null): void {
  cropStep = next;
}

async function defaultCropStep(context: BuildContext, picture: LocalPicture): Promise<LocalPicture | null> {
  const { ImageCropPage } = await import("./ImageCropPage");
  return (await context.navigator.push<LocalPicture>(<ImageCropPage picture={picture} />)) ?? null;
}

function storage(): ObjectStorage {
  const installed = currentObjectStorage();
  if (installed) return installed;
  // The upload goes under the session that the HTTP client's sign-in keeps.
  const made = new HttpObjectStorage(Settings.objectStoreBase, undefined, (url) =>
    DioManager.getInstance().sessionHeaders(url),
  );
  setObjectStorage(made);
  return made;
}

export const AvatarPipeline = {
  /** One picture from `source`; none when the user cancelled. */
  pick(source: PictureSource): Promise<LocalPicture | null> {
    return getImagePicker().pickImage(source);
  },

  /** The crop screen over the current page; none when cancelled. */
  crop(context: BuildContext, picture: LocalPicture): Promise<LocalPicture | null> {
    return (cropStep ?? defaultCropStep)(context, picture);
  },

  /** The picture's public address, or "Failed"; rejects when the picture cannot be read. */
  upload(picture: LocalPicture): Promise<string> {
    return storage().uploadFile(picture, avatarBucket(), SharedSettings.identityPoolId);
  },

  /** Uploads the picture; a store that did not take it, or a picture that could not be read, fails with its text. */
  async uploadAddress(picture: LocalPicture, where: string): Promise<UploadOutcome> {
    let address: string;
    try {
      address = await AvatarPipeline.upload(picture);
    } catch (e) {
      logError(where, e);
      return { ok: false, text: AvatarTexts.unknownMistake };
    }
    if (address === UPLOAD_FAILED) return { ok: false, text: AvatarTexts.uploadFailed };
    return { ok: true, address };
  },
};
