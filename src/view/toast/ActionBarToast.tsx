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

/** One own height above its place when out; hidden only once it is back there. */
function slide(state: ToastState, durationMs: number): CSSProperties {
  const out = state === "hidden" || state === "hiding";
  return {
    padding: "4px 12px",
    pointerEvents: "auto",
    transform: out ? "translateY(-100%)" : "translateY(0)",
    transition: `transform ${durationMs}ms ease`,
  };
}

/** The default toast: a full-width band that slides down from under the app bar. */
export class ActionBarToast extends BaseToastAttributes {
  constructor(controller: AnimationController) {
    super(
      0,
      TOAST_ERROR_COLOR,
      TOAST_PROMPT_COLOR,
      TOAST_NORMAL_COLOR,
      TOAST_TEXT_COLOR,
      TOAST_TEXT_SIZE,
      0,
      controller,
    );
  }

  override buildToast(text: string, type: ShowRemindType): ReactNode {
    return <ToastBand attributes={this} text={text} type={type} motion={slide} />;
  }
}
