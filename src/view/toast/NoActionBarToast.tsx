import type { CSSProperties, ReactNode } from "react";
import type { AnimationController } from "../../base/animation";
import { APP_BAR_HEIGHT } from "./ActionBarToast";
import {
  BaseToastAttributes,
  TOAST_ERROR_COLOR,
  TOAST_NORMAL_COLOR,
  TOAST_PROMPT_COLOR,
  TOAST_TEXT_COLOR,
  TOAST_TEXT_SIZE,
  ToastBand,
  type ToastState,
} from "./BaseToastAttributes";
import type { ShowRemindType } from "./ShowRemindType";

/** As high as an app bar, the text centred; fades, and lets touches go through to the page below. */
function fade(state: ToastState, durationMs: number): CSSProperties {
  const out = state === "hidden" || state === "hiding";
  return {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    minHeight: APP_BAR_HEIGHT,
    padding: "0 12px",
    pointerEvents: "none",
    opacity: out ? 0 : 1,
    transition: `opacity ${durationMs}ms ease`,
  };
}

/**
 * The toast of pages without an app bar: a band at the top, where their back arrow is, that
 * fades in above the page's heading and fields.
 */
export class NoActionBarToast extends BaseToastAttributes {
  constructor(controller: AnimationController) {
    super(
      0,
      TOAST_ERROR_COLOR,
      TOAST_PROMPT_COLOR,
      TOAST_NORMAL_COLOR,
      TOAST_TEXT_COLOR,
      TOAST_TEXT_SIZE,
      1,
      controller,
    );
  }

  override buildToast(text: string, type: ShowRemindType): ReactNode {
    return <ToastBand attributes={this} text={text} type={type} motion={fade} />;
  }
}
