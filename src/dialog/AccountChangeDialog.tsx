import "./accountDialogs.css";
import type { ReactNode } from "react";
import type { AnimationController } from "../base/animation";
import { BackGuard } from "../base/navigator";
import { BaseDialog } from "./BaseDialog";

/** Told which picture source the user chose in the sheet. */
export interface OnClickAccountDialogListener {
  onClickCamera(): void;
  onClickGallery(): void;
}

export const AccountDialogTexts = {
  camera: "Camera",
  gallery: "Gallery",
  cancel: "Cancel",
} as const;

/** The sheet's slide, in and out. */
export const SHEET_SLIDE_MS = 300;

type Row = "camera" | "gallery" | "cancel";

/**
 * The picture-source sheet of the account page and of the guide's photo step: "Camera",
 * "Gallery" and "Cancel" on a white sheet that slides up from the bottom over a dark scrim.
 * Every way out slides the sheet down first; a chosen source is then told to the listener,
 * and the dialog closes.
 */
export class AccountChangeDialog extends BaseDialog {
  /** A way out has been taken: further taps wait for the slide to end. */
  private closing = false;

  constructor(
    readonly controller: AnimationController | null,
    readonly listener: OnClickAccountDialogListener | null,
  ) {
    super();
    controller?.subscribe(() => this.markNeedsBuild());
  }

  override startAnimation(): void {
    this.closing = false;
    this.controller?.forward();
  }

  /** Slides the sheet down, then tells the listener (for a source) and closes. */
  private leave(row: Row): void {
    if (this.closing) return;
    this.closing = true;
    const finish = () => {
      if (row === "camera") this.listener?.onClickCamera();
      else if (row === "gallery") this.listener?.onClickGallery();
      this.dismiss();
    };
    const controller = this.controller;
    if (!controller || controller.status === "dismissed") {
      finish();
      return;
    }
    const stop = controller.subscribe(() => {
      if (controller.status !== "dismissed") return;
      stop();
      finish();
    });
    controller.reverse();
  }

  override buildMyDialog(): ReactNode {
    const up = (this.controller?.target ?? 1) === 1;
    const row = (which: Row, label: string) => (
      <button type="button" className="tv-sheet-row" onClick={() => this.leave(which)}>
        {label}
      </button>
    );
    return (
      <BackGuard
        onBack={() => {
          this.leave("cancel");
          return false;
        }}
      >
        <div className="tv-sheet-layer" data-testid="AccountChangeDialog">
          <div
            className="tv-sheet-scrim"
            data-testid="sheet-scrim"
            style={{ opacity: up ? 1 : 0, transition: `opacity ${SHEET_SLIDE_MS}ms` }}
            onClick={() => this.leave("cancel")}
          />
          <div
            className="tv-sheet"
            role="dialog"
            aria-label="Choose a picture"
            style={{
              transform: up ? "translateY(0)" : "translateY(100%)",
              transition: `transform ${SHEET_SLIDE_MS}ms ease`,
            }}
          >
            {row("camera", AccountDialogTexts.camera)}
            {row("gallery", AccountDialogTexts.gallery)}
            <div className="tv-sheet-gap" />
            {row("cancel", AccountDialogTexts.cancel)}
          </div>
        </div>
      </BackGuard>
    );
  }
}
