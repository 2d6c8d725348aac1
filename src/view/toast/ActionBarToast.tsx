import type { ReactNode } from "react";
import type { AnimationController } from "../../base/animation";
import { argb } from "../color";
import {
  BaseToastAttributes,
  TOAST_ERROR_COLOR,
  TOAST_NORMAL_COLOR,
  TOAST_PROMPT_COLOR,
  TOAST_TEXT_COLOR,
  TOAST_TEXT_SIZE,
  useToastState,
} from "./BaseToastAttributes";
import type { ShowRemindType } from "./ShowRemindType";

function SlidingToast({
  attributes,
  text,
  type,
}: {
  attributes: ActionBarToast;
  text: string;
  type: ShowRemindType;
}) {
  const state = useToastState(attributes.controller);
  const out = state === "hidden" || state === "hiding";
  return (
    <div
      className="tv-toast"
      role="status"
      data-toast-state={state}
      style={{
        boxSizing: "border-box",
        width: "100%",
        padding: "4px 12px",
        background: argb(attributes.colorOf(type)),
        color: argb(attributes.textColor),
        fontSize: attributes.textSize,
        textAlign: "center",
        textDecoration: "none",
        pointerEvents: "auto",
        // One own height above its place when out; hidden only once it is back there.
        transform: out ? "translateY(-100%)" : "translateY(0)",
        transition: `transform ${attributes.controller.durationMs}ms ease`,
        visibility: state === "hidden" ? "hidden" : "visible",
      }}
    >
      {text}
    </div>
  );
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
    return <SlidingToast attributes={this} text={text} type={type} />;
  }
}
