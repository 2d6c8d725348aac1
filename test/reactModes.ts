import { describe } from "vitest";

export interface ReactMode {
  /** The name the cases are grouped under: "plain" or "StrictMode". */
  mode: string;
  /** Whether the case renders under React's StrictMode. */
  strict: boolean;
}

/**
 * Groups `cases` twice: once as a phone runs them, once under React's StrictMode, whose
 * development double mount makes, removes and makes again every component at once. `cases`
 * is told which run it is in, to render accordingly.
 */
export function describeInReactModes(cases: (mode: ReactMode) => void): void {
  describe.each<ReactMode>([
    { mode: "plain", strict: false },
    { mode: "StrictMode", strict: true },
  ])("$mode", cases);
}
