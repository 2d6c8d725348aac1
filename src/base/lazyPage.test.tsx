// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LAZY_PAGE_TEXTS, lazyPage } from "./lazyPage";
import { Navigator, NavigatorHost } from "./navigator";

function Greeting({ who }: { who: string }) {
  return <p>Hello {who}</p>;
}

/** A load that the test answers: each call is one fetch of the page's code. */
function controlledLoad() {
  // One entry per call of `load`, in call order. A promise's executor runs at once, so the entry
  // is there as soon as `load` has been called: `calls[0]` is the first fetch, and `calls[1]`
  // exists only after a retry.
  const calls: { resolve: (page: ComponentType<{ who: string }>) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<ComponentType<{ who: string }>>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

/** Rendered inside an awaited act, so that React takes in a page that waits for its code. */
async function show(nav: Navigator) {
  await act(async () => void render(<NavigatorHost navigator={nav} />));
}

/** Lets React take in what the load answered (it retries a waiting page in a later task). */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the expected errors out of the test output while still recording them, so that the
  // failure test can look for the logged label.
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(cleanup);

describe("lazyPage", () => {
  test("shows the loading state until the code is there, then the page; later openings draw it at once", async () => {
    const { load, calls } = controlledLoad();
    const Page = lazyPage("GreetingPage", load);
    const nav = new Navigator();
    nav.replaceAll(<div>home</div>);
    await show(nav);
    // The promise of `push` settles only when the route leaves the stack. `void` drops it;
    // awaiting it here would hang the act.
    await act(async () => void nav.push(<Page who="Ada" />));
    expect(screen.getByTestId("page-loading")).toBeTruthy();
    // Index 1 is the pushed page, above "home". Its element type is the wrapper that `lazyPage`
    // made, so this checks the name set on the wrapper, not that of `Greeting`.
    expect((nav.routes[1].element.type as { name: string }).name).toBe("GreetingPage");

    await act(async () => calls[0].resolve(Greeting));
    await flush();
    expect(screen.getByText("Hello Ada")).toBeTruthy();

    nav.pop();
    // This mounts a new boundary, but the kept promise is already marked as fulfilled, so `use`
    // returns without suspending and no flush is needed.
    await act(async () => void nav.push(<Page who="Lin" />));
    expect(screen.getByText("Hello Lin")).toBeTruthy();
    expect(screen.queryByTestId("page-loading")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // What lies beneath decides the button: with "home" below, `canPop()` is true and the page
  // offers Back; alone on the stack it offers another try.
  test.each([
    { name: "over another page, Back closes it", beneath: true, button: LAZY_PAGE_TEXTS.back },
    { name: "as the only page, another try fetches anew", beneath: false, button: LAZY_PAGE_TEXTS.retry },
  ])("a failed fetch is logged and $name", async ({ beneath, button }) => {
    const { load, calls } = controlledLoad();
    const Page = lazyPage("GreetingPage", load);
    const nav = new Navigator();
    if (beneath) {
      nav.replaceAll(<div>home</div>);
      await show(nav);
      await act(async () => void nav.push(<Page who="Ada" />));
    } else {
      nav.replaceAll(<Page who="Ada" />);
      await show(nav);
    }
    await act(async () => calls[0].reject(new Error("chunk gone")));
    await flush();
    expect(screen.getByTestId("page-failed").textContent).toContain(LAZY_PAGE_TEXTS.failed);
    expect(errors.mock.calls.some((c: unknown[]) => c[0] === "[lazyPage GreetingPage]")).toBe(true);

    await act(async () => void fireEvent.click(screen.getByText(button)));
    await flush();
    if (beneath) {
      expect(nav.routes).toHaveLength(1);
      expect(screen.getByText("home")).toBeTruthy();
      return;
    }
    // The retry made the code holder forget its failed promise, so rendering again called `load` a
    // second time. That new fetch is the one answered below.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Greeting));
    await flush();
    expect(screen.getByText("Hello Ada")).toBeTruthy();
  });

  test("preload fetches once, and the page then draws without a loading state", async () => {
    const { load, calls } = controlledLoad();
    const Page = lazyPage("GreetingPage", load);
    const ready = Page.preload();
    // Called while the first fetch is still pending: it gets the same promise, which is why `load`
    // is counted once at the end.
    void Page.preload();
    calls[0].resolve(Greeting);
    // The handler that marks the promise as fulfilled was attached inside `preload`, before this
    // await, so it has run by the time the page is first rendered.
    await ready;
    const nav = new Navigator();
    nav.replaceAll(<Page who="Ada" />);
    await show(nav);
    expect(screen.getByText("Hello Ada")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
