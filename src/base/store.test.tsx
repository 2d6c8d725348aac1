// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeClock, setClock } from "../platform/clock";
import { FRAME_MS } from "../platform/frames";
import { FrameNotices, Subscribers, useStore } from "./store";

describe("Subscribers", () => {
  it("tells each subscriber concerned once, and no one after it left", () => {
    const subscribers = new Subscribers<string>();
    const told: string[] = [];
    const stopA = subscribers.subscribe(() => told.push("a"), "a");
    subscribers.subscribe(() => told.push("b"), "b");
    subscribers.subscribe(() => told.push("all"));
    // The doubled "a" still tells its listener once, and "c" has none. Whole-store listeners enter
    // the set first, hence "all" before "a".
    subscribers.notify(["a", "a", "c"]);
    expect(told).toEqual(["all", "a"]);
    told.length = 0;
    stopA();
    subscribers.notify(["a"]);
    // Without keys the remaining keyed listener is reached too: the call before adds "all", this
    // one "all" and "b".
    subscribers.notify();
    expect(told).toEqual(["all", "all", "b"]);
    expect(subscribers.size).toBe(2);
  });
});

const subscribers = new Subscribers<string>();
const values = new Map<string, number>();
const renders = { count: 0 };

function View({ id }: { id: string }) {
  // Counted in the render body, so the tests can tell a skipped render from one that gave the same
  // text.
  renders.count++;
  const value = useStore(subscribers, () => values.get(id), id);
  return <span data-testid={id}>{value}</span>;
}

describe("useStore", () => {
  it("renders a view again only when its key changes", () => {
    values.set("a", 1).set("b", 1);
    const { getByTestId } = render(<View id="a" />);
    const before = renders.count;
    act(() => {
      values.set("b", 2);
      subscribers.notify(["b"]);
    });
    expect(renders.count).toBe(before);
    act(() => {
      values.set("a", 3);
      subscribers.notify(["a"]);
    });
    expect(getByTestId("a").textContent).toBe("3");
    expect(renders.count).toBe(before + 1);
  });
});

describe("FrameNotices", () => {
  it("gives a view one render per frame for a burst of changes, and a view that has gone none", async () => {
    const clock = new FakeClock();
    const realClock = setClock(clock);
    // Unmounts views left by an earlier test; they share `subscribers` and `renders` and would
    // upset the counts below.
    cleanup();
    try {
      values.set("a", 0).set("b", 0);
      const notices = new FrameNotices(subscribers);
      const { getByTestId, unmount } = render(
        <>
          <View id="a" />
          <View id="b" />
        </>,
      );
      const before = renders.count;
      // The first `add` requests a frame; the next four find it pending and only add their key to
      // the set. The view reads the map when told, so it goes from 0 straight to 5 in one render.
      for (let i = 1; i <= 5; i++) {
        values.set("a", i);
        notices.add(["a"]);
      }
      expect(renders.count).toBe(before);
      await act(() => clock.advance(FRAME_MS));
      expect(getByTestId("a").textContent).toBe("5");
      expect(renders.count).toBe(before + 1);
      values.set("b", 1);
      notices.add(["b"]);
      // Leaving before the frame removes both subscriptions, so the flush that follows names "b"
      // to nobody.
      unmount();
      await act(() => clock.advance(FRAME_MS));
      expect(subscribers.size).toBe(0);
      expect(renders.count).toBe(before + 1);
    } finally {
      setClock(realClock);
    }
  });
});
