import { useEffect, useState } from "react";

/** What the window shows of the page: its full height and the visual viewport the keyboard shrinks. */
type ViewportWindow = Pick<Window, "innerHeight" | "visualViewport">;

function browserWindow(): ViewportWindow | null {
  return typeof window === "undefined" ? null : window;
}

/** Height of the screen the app fills, in CSS pixels (800 where there is no window, as in Node). */
export function screenHeight(win: ViewportWindow | null = browserWindow()): number {
  return win ? win.innerHeight : 800;
}

/** Width of the screen the app fills, in CSS pixels (360 where there is no window, as in Node). */
export function screenWidth(
  win: Pick<Window, "innerWidth"> | null = typeof window === "undefined" ? null : window,
): number {
  return win ? win.innerWidth : 360;
}

/**
 * Height of the on-screen keyboard over the layout viewport, from the visual viewport, while
 * `enabled`. Zero where the web view resizes itself for the keyboard or has no visual viewport.
 * A pan of the visual viewport moves its top, so scrolls count as well as resizes.
 */
export function useKeyboardInset(enabled = true, win: ViewportWindow | null = browserWindow()): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = enabled && win ? win.visualViewport : null;
    if (!win || !viewport) {
      setInset(0);
      return;
    }
    const update = () =>
      setInset(Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, [enabled, win]);
  return inset;
}

/** Closes the on-screen keyboard by taking the focus off the field that has it. */
export function hideKeyboard(doc: Document | null = typeof document === "undefined" ? null : document): void {
  const focused = doc?.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Calls `measure` now and whenever the element's box changes size; gives the function that
 * stops it. Where the browser cannot tell (no ResizeObserver), only the first call is made.
 */
export function observeSize(element: Element, measure: () => void): () => void {
  measure();
  if (typeof ResizeObserver === "undefined") return () => {};
  const observer = new ResizeObserver(() => measure());
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * Whether `element` lies within `margin` pixels below the visible part of `container`
 * (a scrolling list's last row coming into view). Where nothing is laid out (no layout
 * engine, as in tests) every element counts as near.
 */
export function isNearView(element: Element, container: Element, margin: number): boolean {
  const row = element.getBoundingClientRect();
  const view = container.getBoundingClientRect();
  if (view.height === 0 && row.height === 0) return true;
  return row.top <= view.bottom + margin;
}
