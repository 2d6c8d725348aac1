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

/**
 * One own height above its place when out; hidden only once it is back there. In place it
 * covers the app bar at least, so the page under it stays in view.
 */
function slide(state: ToastState, durationMs: number): CSSProperties {
  const out = state === "hidden" || state === "hiding";
  return {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    minHeight: APP_BAR_HEIGHT,
    padding: "4px 12px",
    pointerEvents: "none",
    transform: out ? "translateY(-100%)" : "translateY(0)",
    transition: `transform ${durationMs}ms ease`,
  };
}

/** The height of the app bar the toast lies over. */
export const APP_BAR_HEIGHT = 56;

/** The default toast: a full-width band that slides down over the app bar. */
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
