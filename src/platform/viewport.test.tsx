// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { hideKeyboard, useKeyboardInset } from "./viewport";

/** A visual viewport that a test moves, as the keyboard or a pan would. */
class FakeVisualViewport extends EventTarget {
  constructor(
    public height: number,
    public offsetTop = 0,
  ) {
    super();
  }

  /**
   * Additions minus removals over both event types: 2 while the hook listens, 0 once its cleanup
   * has run.
   */
  listeners = 0;

  override addEventListener(...args: Parameters<EventTarget["addEventListener"]>): void {
    this.listeners++;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget["removeEventListener"]>): void {
    this.listeners--;
    super.removeEventListener(...args);
  }

  /**
   * The geometry changes before the event goes out, because the hook's handler reads it at that
   * moment. `act` flushes the resulting state update, so the text can be checked right after.
   */
  move(height: number, offsetTop: number, event: "resize" | "scroll"): void {
    this.height = height;
    this.offsetTop = offsetTop;
    act(() => {
      this.dispatchEvent(new Event(event));
    });
  }
}

function fakeWindow(innerHeight: number, viewport: FakeVisualViewport | null) {
  return { innerHeight, visualViewport: viewport as unknown as VisualViewport | null };
}

/**
 * Shows the inset as text. Leaving `enabled` out passes undefined, which takes the hook's default
 * of true.
 */
function Probe({ enabled, win }: { enabled?: boolean; win: ReturnType<typeof fakeWindow> | null }) {
  return <output>{useKeyboardInset(enabled, win)}</output>;
}

describe("useKeyboardInset", () => {
  // Columns: name, viewport height, viewport offset, expected inset in a window of 800 px. 800 -
  // 499.4 = 300.6 rounds to 301, while 800 - 800.6 is negative and is raised to 0.
  test.each([
    ["no keyboard", 800, 0, 0],
    ["a keyboard of 300 px", 500, 0, 300],
    ["a keyboard with the viewport panned 40 px down", 500, 40, 260],
    ["a viewport taller than the window (rounding, zoom)", 800.6, 0, 0],
    ["a fractional keyboard", 499.4, 0, 301],
  ])("%s", (_case, height, offsetTop, inset) => {
    const viewport = new FakeVisualViewport(height, offsetTop);
    const { container } = render(<Probe win={fakeWindow(800, viewport)} />);
    expect(container.textContent).toBe(String(inset));
  });

  test("follows resizes and pans while shown, and stops listening when gone", () => {
    const viewport = new FakeVisualViewport(800);
    const { container, unmount } = render(<Probe win={fakeWindow(800, viewport)} />);
    viewport.move(500, 0, "resize");
    expect(container.textContent).toBe("300");
    // The pan takes its 100 px off the inset: 800 - 500 - 100 = 200.
    viewport.move(500, 100, "scroll");
    expect(container.textContent).toBe("200");
    unmount();
    expect(viewport.listeners).toBe(0);
  });

  test("is 0 while disabled, without a visual viewport and without a window", () => {
    const viewport = new FakeVisualViewport(500);
    // One window object serves both renders. The hook's effect depends on its identity, so only
    // the change of `enabled` makes the effect run again here.
    const win = fakeWindow(800, viewport);
    const { container, rerender } = render(<Probe enabled={true} win={win} />);
    expect(container.textContent).toBe("300");
    rerender(<Probe enabled={false} win={win} />);
    expect(container.textContent).toBe("0");
    expect(viewport.listeners).toBe(0);
    // `enabled` is back at its default of true, so this 0 comes from the missing viewport alone.
    rerender(<Probe win={fakeWindow(800, null)} />);
    expect(container.textContent).toBe("0");
    rerender(<Probe win={null} />);
    expect(container.textContent).toBe("0");
  });
});

test("hideKeyboard takes the focus off the focused field, and does nothing when nothing has it", () => {
  const input = document.createElement("input");
  document.body.append(input);
  input.focus();
  expect(document.activeElement).toBe(input);
  hideKeyboard();
  expect(document.activeElement).toBe(document.body);
  // The body now counts as the active element, so this call blurs the body, which changes nothing.
  expect(() => hideKeyboard()).not.toThrow();
  expect(() => hideKeyboard(null)).not.toThrow();
  input.remove();
});
