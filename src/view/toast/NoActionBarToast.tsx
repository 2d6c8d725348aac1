import type { CSSProperties, ReactNode } from "react";
import type { AnimationController } from "../../base/animation";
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

/** 64 high with the text centred; fades, and lets touches go through to the page below. */
function fade(state: ToastState, durationMs: number): CSSProperties {
  const out = state === "hidden" || state === "hiding";
  return {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    height: 64,
    padding: "0 12px",
    pointerEvents: "none",
    opacity: out ? 0 : 1,
    transition: `opacity ${durationMs}ms ease`,
  };
}

/** The toast of pages without an app bar: a 64-high band 24 below the top that fades in. */
export class NoActionBarToast extends BaseToastAttributes {
  constructor(controller: AnimationController) {
    super(
      24,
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
