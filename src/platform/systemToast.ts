import { Capacitor } from "@capacitor/core";
import { Toast } from "@capacitor/toast";
import { type Clock, getClock, type TimerHandle } from "./clock";

/** The platform's short toast at the bottom of the screen, independent of any page. */
export interface SystemToast {
  show(text: string): Promise<void>;
}

/** How long a short toast stays. */
export const SHORT_TOAST_MS = 1000;

/**
 * A browser's stand-in: a small element at the bottom of the document, white text of
 * size 16 on black at 54 %, for one second. It hangs off the document body, not off a
 * page, so it outlives the page that asked for it. A new toast replaces the one shown.
 */
export class BrowserSystemToast implements SystemToast {
  private shown: { element: HTMLElement; clock: Clock; timer: TimerHandle } | null = null;

  constructor(
    private readonly doc: () => Document | undefined = () =>
      typeof document === "undefined" ? undefined : document,
  ) {}

  async show(text: string): Promise<void> {
    const doc = this.doc();
    if (!doc?.body) return;
    this.hide();
    const element = doc.createElement("div");
    element.className = "tv-system-toast";
    element.setAttribute("role", "status");
    element.textContent = text;
    Object.assign(element.style, {
      position: "fixed",
      left: "50%",
      bottom: "64px",
      transform: "translateX(-50%)",
      maxWidth: "80%",
      padding: "8px 16px",
      background: "rgba(0, 0, 0, 0.541)",
      color: "rgba(255, 255, 255, 1)",
      fontSize: "16px",
      textAlign: "center",
      zIndex: "2147483647",
      pointerEvents: "none",
    });
    doc.body.appendChild(element);
    const clock = getClock();
    const timer = clock.setTimeout(() => {
      if (this.shown?.element === element) this.shown = null;
      element.remove();
    }, SHORT_TOAST_MS);
    this.shown = { element, clock, timer };
  }

  private hide(): void {
    if (!this.shown) return;
    this.shown.clock.clearTimeout(this.shown.timer);
    this.shown.element.remove();
    this.shown = null;
  }
}

type ToastApi = Pick<typeof Toast, "show">;

/** The phone's own short toast through the Toast plugin. */
export class CapacitorSystemToast implements SystemToast {
  constructor(private readonly toast: ToastApi = Toast) {}

  async show(text: string): Promise<void> {
    await this.toast.show({ text, duration: "short", position: "bottom" });
  }
}

/** Records every text shown. */
export class FakeSystemToast implements SystemToast {
  readonly texts: string[] = [];

  async show(text: string): Promise<void> {
    this.texts.push(text);
  }
}

let current: SystemToast | null = null;

export function getSystemToast(): SystemToast {
  if (!current)
    current = Capacitor.isNativePlatform() ? new CapacitorSystemToast() : new BrowserSystemToast();
  return current;
}

/** Installs `next` (tests); null goes back to the platform's. */
export function setSystemToast(next: SystemToast | null): void {
  current = next;
}
