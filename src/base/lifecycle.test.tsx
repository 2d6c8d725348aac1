// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, test, vi } from "vitest";
import { Lifecycle, useLifecycle } from "./lifecycle";

const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("Lifecycle", () => {
  test.each<[string, (life: Lifecycle) => void, string[], boolean]>([
    ["mounted", (l) => l.mount(), ["start"], true],
    ["mounted, then gone", (l) => (l.mount(), l.unmount()), ["start", "end"], false],
    [
      "mounted twice at once, as React's development build does",
      (l) => (l.mount(), l.unmount(), l.mount()),
      ["start"],
      true,
    ],
    [
      "ended while mounted, then unmounted and mounted again",
      (l) => (l.mount(), l.end(), l.unmount(), l.mount()),
      ["start", "end"],
      true,
    ],
  ])("%s", async (_name, steps, expected, mounted) => {
    const seen: string[] = [];
    const life = new Lifecycle("test", { start: () => seen.push("start"), end: () => seen.push("end") });
    steps(life);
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
    life.end();
    expect(end).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith("[broken end]", expect.any(Error));
  });
});

describe("useLifecycle", () => {
  test.each([false, true])("starts once and stops once (strict mode %s)", async (strict) => {
    const seen: string[] = [];
    let life: Lifecycle | null = null;
    function Probe() {
      life = useLifecycle("probe", () => {
        seen.push("start");
        return () => seen.push("stop");
      });
      return null;
    }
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
    expect([seen, life!.mounted]).toEqual([["start"], true]);
    view.unmount();
    await act(settle);
    expect([seen, life!.mounted]).toEqual([["start", "stop"], false]);
  });
});
