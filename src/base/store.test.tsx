// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Subscribers, useStore } from "./store";

describe("Subscribers", () => {
  it("tells each subscriber concerned once, and no one after it left", () => {
    const subscribers = new Subscribers<string>();
    const told: string[] = [];
    const stopA = subscribers.subscribe(() => told.push("a"), "a");
    subscribers.subscribe(() => told.push("b"), "b");
    subscribers.subscribe(() => told.push("all"));
    subscribers.notify(["a", "a", "c"]);
    expect(told).toEqual(["all", "a"]);
    told.length = 0;
    stopA();
    subscribers.notify(["a"]);
    subscribers.notify();
    expect(told).toEqual(["all", "all", "b"]);
    expect(subscribers.size).toBe(2);
  });
});

const subscribers = new Subscribers<string>();
const values = new Map<string, number>();
const renders = { count: 0 };

function View({ id }: { id: string }) {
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
