import { getClock } from "./clock";

/**
 * Where the screen is drawn: a callback asked for now runs before the next frame is painted.
 * Work that may come many times a frame (pushed positions) waits for it, so that it is drawn
 * once per frame whatever the number of records.
 */
export interface FrameScheduler {
  /** Runs `draw` before the next frame; gives the function that calls it off. */
  request(draw: () => void): () => void;
}

/** One frame at 60 frames a second, in milliseconds. */
export const FRAME_MS = 16;

/** Frames on the app's clock, one every `FRAME_MS`: outside a browser, and on fake time in tests. */
export class ClockFrames implements FrameScheduler {
  request(draw: () => void): () => void {
    const clock = getClock();
    const timer = clock.setTimeout(draw, FRAME_MS);
    return () => clock.clearTimeout(timer);
  }
}

/** The browser's animation frames; a page that is not shown gets none until it is shown again. */
export class BrowserFrames implements FrameScheduler {
  request(draw: () => void): () => void {
    const id = requestAnimationFrame(() => draw());
    return () => cancelAnimationFrame(id);
  }
}

let current: FrameScheduler = new ClockFrames();

export function getFrames(): FrameScheduler {
  return current;
}

/** Replaces the frame scheduler (the app's start, tests); returns the previous one. */
export function setFrames(frames: FrameScheduler): FrameScheduler {
  const previous = current;
  current = frames;
  return previous;
}

/** The app in a browser or a phone's web view draws on the display's frames. */
export function installBrowserFrames(): void {
  setFrames(new BrowserFrames());
}
