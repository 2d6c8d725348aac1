// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, test, vi } from "vitest";
import { Lifecycle, useLifecycle } from "./lifecycle";

/**
 * Microtasks run in the order they were queued, so this one resolves after the check that an
 * earlier `unmount` queued; awaiting it lets a pending end happen first.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("Lifecycle", () => {
  type Step = "mount" | "unmount" | "end";
  // Each row gives a title, the calls made on the lifecycle, the hooks expected in order, and
  // `mounted` at the end. In the last row `end` runs directly, the check queued by `unmount` finds
  // the instance mounted again and returns, and the second `mount` skips `start`, leaving both
  // `mounted` and `ended` true.
  test.each<[string, Step[], string[], boolean]>([
    ["mounted", ["mount"], ["start"], true],
    ["mounted, then gone", ["mount", "unmount"], ["start", "end"], false],
    [
      "mounted twice at once, as React's development build does",
      ["mount", "unmount", "mount"],
      ["start"],
      true,
    ],
    ["ended while mounted, then mounted again", ["mount", "end", "unmount", "mount"], ["start", "end"], true],
  ])("%s", async (_name, steps, expected, mounted) => {
    const seen: string[] = [];
    const life = new Lifecycle("test", { start: () => seen.push("start"), end: () => seen.push("end") });
    for (const step of steps) life[step]();
    await settle();
    expect(seen).toEqual(expected);
    expect(life.mounted).toBe(mounted);
    expect(life.ended).toBe(expected.includes("end"));
  });

  test("an end that fails is logged, and ends nothing twice", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const end = vi.fn(() => {
      throw new Error("broken");
    });
    const life = new Lifecycle("broken end", { end });
    life.mount();
    life.unmount();
    await settle();
    // The failed run had already set `over` before calling the hook, so this call returns early
    // instead of throwing into the test.
    life.end();
    expect(end).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith("[broken end]", expect.any(Error));
  });
});

const probe: { seen: string[]; life: Lifecycle | null } = { seen: [], life: null };

function Probe() {
  probe.life = useLifecycle("probe", {
    start: () => probe.seen.push("start"),
    end: () => probe.seen.push("end"),
  });
  return null;
}

describe("useLifecycle", () => {
  test.each([false, true])("starts once and ends once (strict mode %s)", async (strict) => {
    // The probe outlives a case, so each one begins with an empty list.
    probe.seen = [];
    const view = render(
      strict ? (
        <StrictMode>
          <Probe />
        </StrictMode>
      ) : (
        <Probe />
      ),
    );
    await act(settle);
    expect([probe.seen, probe.life?.mounted]).toEqual([["start"], true]);
    view.unmount();
    await act(settle);
    expect([probe.seen, probe.life?.mounted]).toEqual([["start", "end"], false]);
  });
});
