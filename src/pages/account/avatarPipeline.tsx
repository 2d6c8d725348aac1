import type { BuildContext } from "../../base/navigator";
import { Settings } from "../../config/settings";
import { SharedSettings } from "../../config/shared";
import { getImagePicker, type LocalPicture, type PictureSource } from "../../platform/picture/imagePicker";
import {
  currentObjectStorage,
  HttpObjectStorage,
  type ObjectStorage,
  setObjectStorage,
} from "../../platform/picture/objectStorage";
import type { JpegOptions } from "../../platform/picture/pictureEncoder";

/*
 * The avatar picture's way from the camera or the gallery to the object store, shared by the
 * account page and the guide's photo step: pick, crop to a circle, upload.
 */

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
  const made = new HttpObjectStorage(Settings.objectStoreBase);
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
};
