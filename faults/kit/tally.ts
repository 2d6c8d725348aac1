import { test } from "vitest";

/** One tallied try: it held only when every expectation in it did. */
export interface Tried {
  readonly name: string;
  readonly held: boolean;
}

/** A test whose outcome is also added to `tally`, for the figure that counts them. */
export function talliedTest(tally: Tried[], name: string, body: () => Promise<void>): void {
  test(name, async () => {
    let held = false;
    try {
      await body();
      held = true;
    } finally {
      tally.push({ name, held });
    }
  });
}
