/*
 * Shows a picked picture under a square frame and closes with the part inside it. The frame is
 * held in percent from the moment the picture loads, and turned into pixels of the picture only
 * when Done is tapped. The encoder then cuts that area out, and its result becomes the page's
 * result. Leaving any other way closes the page with undefined, which the avatar pipeline's
 * default crop step turns into null.
 */
import "react-image-crop/dist/ReactCrop.css";
import "./account.css";
import { Component, type ContextType, type ReactNode, type SyntheticEvent } from "react";
import { type PercentCrop, ReactCrop } from "react-image-crop";
import { AppBar } from "../../base/appBar";
import { Lifecycle } from "../../base/lifecycle";
import { BackGuard, BuildContextType, requireBuildContext } from "../../base/navigator";
import { Scaffold } from "../../base/scaffold";
import { fireAndForget, logError } from "../../platform/log";
import type { LocalPicture } from "../../platform/picture/imagePicker";
import { getPictureEncoder, type PixelArea } from "../../platform/picture/pictureEncoder";
import { AVATAR_CROP } from "./avatarPipeline";

export const CropTexts = {
  title: "Cropper",
  done: "Done",
  failed: "The picture could not be cropped",
  unreadable: "The picture could not be opened",
} as const;

const WHITE = "FFFFFFFF";
const NAVY = "FF242F6C";

/** The largest centred square of a picture of `width` x `height`, in percent of each side. */
export function largestSquare(width: number, height: number): PercentCrop {
  const side = Math.min(width, height);
  // The sides differ in percent though equal in pixels: for 800 x 600 the side is 600, so `w` is
  // 75 and `h` is 100, with offsets of 12.5 and 0.
  const w = (side / width) * 100;
  const h = (side / height) * 100;
  return { unit: "%", x: (100 - w) / 2, y: (100 - h) / 2, width: w, height: h };
}

/** A crop in percent as pixels of the picture itself, kept square and inside it. */
export function pixelArea(crop: PercentCrop, width: number, height: number): PixelArea {
  const x = Math.max(0, Math.round((crop.x / 100) * width));
  const y = Math.max(0, Math.round((crop.y / 100) * height));
  // Rounding can make width and height differ by a pixel, so the smallest candidate serves for
  // both. The room to the right and below also counts: a 60% frame at 50% of a 1000 x 1000 picture
  // gets side 500, not 600. The lower bound of 1 prevents an empty area.
  const side = Math.max(
    1,
    Math.min(
      Math.round((crop.width / 100) * width),
      Math.round((crop.height / 100) * height),
      width - x,
      height - y,
    ),
  );
  return { x, y, width: side, height: side };
}

export interface ImageCropPageProps {
  picture: LocalPicture;
}

/**
 * The crop screen of the avatar: a square frame drawn as a circle over the picture, moved and
 * resized by the user. "Done" closes it with the square cut out as a JPEG of at most 300 x 300
 * pixels; the chevron and the back key close it with nothing.
 */
export class ImageCropPage extends Component<ImageCropPageProps> {
  static override contextType = BuildContextType;
  declare context: ContextType<typeof BuildContextType>;

  /**
   * Null until the picture has loaded. Percent values hold whatever size the picture is displayed
   * at.
   */
  crop: PercentCrop | null = null;
  /** The picture's own size once it has loaded. */
  natural: { width: number; height: number } | null = null;
  busy = false;
  /** Why the picture cannot be cropped, shown instead of it. */
  problem: string | null = null;
  /**
   * Tells, after the wait for the encoder, whether the page is still there to be closed or
   * redrawn.
   */
  private readonly life = new Lifecycle("ImageCropPage");

  override componentDidMount(): void {
    this.life.mount();
  }

  override componentWillUnmount(): void {
    this.life.unmount();
  }

  private close(picture?: LocalPicture): void {
    requireBuildContext(this.context).route.close(picture);
  }

  private readonly onLoad = (e: SyntheticEvent<HTMLImageElement>): void => {
    const image = e.currentTarget;
    // With a zero side `largestSquare` would divide by zero, so such a picture leaves the frame
    // unset and Done without effect.
    if (image.naturalWidth <= 0 || image.naturalHeight <= 0) return;
    this.natural = { width: image.naturalWidth, height: image.naturalHeight };
    // A frame that already exists is kept if the load event comes again.
    if (!this.crop) this.crop = largestSquare(image.naturalWidth, image.naturalHeight);
    this.forceUpdate();
  };

  private readonly onDone = (): void => {
    // `aria-disabled` only describes the button and does not stop clicks, so this check is what
    // refuses them.
    if (this.busy || !this.crop || !this.natural) return;
    // Worked out before the encoding starts, so moving the frame meanwhile does not affect the
    // result.
    const area = pixelArea(this.crop, this.natural.width, this.natural.height);
    this.busy = true;
    this.forceUpdate();
    fireAndForget("ImageCropPage.done", async () => {
      try {
        const cropped = await getPictureEncoder().encodeJpeg(this.props.picture, area, AVATAR_CROP);
        // The user may have left during the encoding; the page has then already closed with
        // nothing and the picture is dropped. `busy` stays true after success, so a further tap
        // cannot encode again while the page goes.
        if (this.life.mounted) this.close(cropped);
      } catch (e) {
        logError("ImageCropPage.encode", e);
        // Done accepts taps again after a failure, so the user can retry. The redraw is left out
        // when the page has gone.
        this.busy = false;
        this.problem = CropTexts.failed;
        if (this.life.mounted) this.forceUpdate();
      }
    });
  };

  override render(): ReactNode {
    return (
      <BackGuard
        onBack={() => {
          this.close();
          return false;
        }}
      >
        <Scaffold
          backgroundColor="FF000000"
          resizeToAvoidBottomInset={false}
          appBar={
            <AppBar
              title={CropTexts.title}
              backgroundColor={WHITE}
              textColor={NAVY}
              isLight
              onBack={() => this.close()}
              actions={
                <button
                  type="button"
                  className="tv-crop-done tv-hit"
                  onClick={this.onDone}
                  aria-disabled={!this.crop || this.busy}
                >
                  {CropTexts.done}
                </button>
              }
            />
          }
        >
          <div className="tv-crop-page" data-testid="ImageCropPage">
            {this.problem !== null && (
              <p role="alert" className="tv-crop-problem">
                {this.problem}
              </p>
            )}
            <ReactCrop
              crop={this.crop ?? undefined}
              aspect={1}
              circularCrop
              keepSelection
              ruleOfThirds={false}
              minWidth={24}
              onChange={(_pixels, percent) => {
                // The first argument is in pixels of the displayed picture, which may be scaled,
                // so only the percent form is kept.
                this.crop = percent;
                this.forceUpdate();
              }}
            >
              <img
                src={this.props.picture.path}
                alt=""
                className="tv-crop-image"
                onLoad={this.onLoad}
                onError={() => {
                  // A picture that never loaded has set neither frame nor size, so Done does
                  // nothing beside this message.
                  this.problem = CropTexts.unreadable;
                  this.forceUpdate();
                }}
              />
            </ReactCrop>
          </div>
        </Scaffold>
      </BackGuard>
    );
  }
}
