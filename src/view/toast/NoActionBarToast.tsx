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

function FadingToast({
  attributes,
  text,
  type,
}: {
  attributes: NoActionBarToast;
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
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: 64,
        padding: "0 12px",
        background: argb(attributes.colorOf(type)),
        color: argb(attributes.textColor),
        fontSize: attributes.textSize,
        textAlign: "center",
        textDecoration: "none",
        // Touches go through to the page below.
        pointerEvents: "none",
        opacity: out ? 0 : 1,
        transition: `opacity ${attributes.controller.durationMs}ms ease`,
        visibility: state === "hidden" ? "hidden" : "visible",
      }}
    >
      {text}
    </div>
  );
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
    return <FadingToast attributes={this} text={text} type={type} />;
  }
}
