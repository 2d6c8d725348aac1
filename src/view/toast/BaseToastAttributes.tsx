import { type CSSProperties, type ReactNode, useSyncExternalStore } from "react";
import type { AnimationController, AnimationStatus } from "../../base/animation";
import { argb } from "../color";
import { ShowRemindType } from "./ShowRemindType";

/** What a toast shows as, named after what the user sees. */
export type ToastState = "hidden" | "showing" | "shown" | "hiding";

const STATE_OF: Record<AnimationStatus, ToastState> = {
  dismissed: "hidden",
  forward: "showing",
  completed: "shown",
  reverse: "hiding",
};

/** Redraws the calling view whenever the controller's status changes. */
export function useToastState(controller: AnimationController): ToastState {
  return STATE_OF[useSyncExternalStore(controller.subscribe, controller.getStatus)];
}

/**
 * The band both toast styles draw: the text in the colour of its type, full width; `motion`
 * gives the style's own layout and its show and hide motion for the toast's state.
 */
export function ToastBand({
  attributes,
  text,
  type,
  motion,
}: {
  attributes: BaseToastAttributes;
  text: string;
  type: ShowRemindType;
  motion: (state: ToastState, durationMs: number) => CSSProperties;
}) {
  const state = useToastState(attributes.controller);
  return (
    <div
      className="tv-toast"
      role="status"
      data-toast-state={state}
      style={{
        boxSizing: "border-box",
        width: "100%",
        // The translucent colour as it looks over a white page, also where it lies over an
        // app bar, whose title would otherwise show through the message.
        background: `linear-gradient(${argb(attributes.colorOf(type))}, ${argb(attributes.colorOf(type))}), #fff`,
        color: argb(attributes.textColor),
        fontSize: attributes.textSize,
        textAlign: "center",
        textDecoration: "none",
        visibility: state === "hidden" ? "hidden" : "visible",
        ...motion(state, attributes.controller.durationMs),
      }}
    >
      {text}
    </div>
  );
}

/** Style and motion of a page's in-page toast. Colours are AARRGGBB. */
export abstract class BaseToastAttributes {
  constructor(
    /** Distance of the toast from the top of the page body. */
    readonly topOffset: number,
    readonly errorColor: string,
    readonly promptColor: string,
    readonly normalColor: string,
    readonly textColor: string,
    readonly textSize: number,
    /** 0: the sliding style, 1: the fading style. */
    readonly kind: 0 | 1,
    readonly controller: AnimationController,
  ) {}

  /** Starts showing when the toast is at rest and hidden; answers whether it did. */
  showMyToast(): boolean {
    if (this.controller.status !== "dismissed") return false;
    this.controller.forward();
    return true;
  }

  /** Starts hiding when the toast is fully shown; otherwise nothing. */
  dismissMyToast(): void {
    if (this.controller.status === "completed") this.controller.reverse();
  }

  colorOf(type: ShowRemindType): string {
    if (type === ShowRemindType.Error) return this.errorColor;
    if (type === ShowRemindType.Prompt) return this.promptColor;
    return this.normalColor;
  }

  abstract buildToast(text: string, type: ShowRemindType): ReactNode;
}

export const TOAST_ERROR_COLOR = "CCFE4250";
export const TOAST_PROMPT_COLOR = "991FAEA0";
export const TOAST_NORMAL_COLOR = "DD000000";
export const TOAST_TEXT_COLOR = "FFFFFFFF";
export const TOAST_TEXT_SIZE = 16;
