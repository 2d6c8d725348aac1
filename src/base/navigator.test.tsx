// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactElement, useEffect, useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { CommonDialog } from "../dialog/CommonDialog";
import { showLoadingDialog } from "../dialog/LoadingDialog";
import { FakeClock, setClock } from "../platform/clock";
import { WidgetUtil } from "../util/ui/WidgetUtil";
import { BackGuard, type BackGuardFn, Navigator, NavigatorHost, type Route, showDialog } from "./navigator";

afterEach(cleanup);

/**
 * Shared by all `Counter` instances of the file; a test that reads it empties it first.
 */
const lifecycle: string[] = [];

function Label({ text }: { text: string }) {
  return <div>{text}</div>;
}

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    lifecycle.push(`mount ${name}`);
    return () => {
      lifecycle.push(`unmount ${name}`);
    };
  }, [name]);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name}: {count}
    </button>
  );
}

/**
 * `BackGuard` registers its guard in an effect, so the route has it only once this element has
 * been rendered. A back request sent before that would find no guard.
 */
function Guarded({ text, onBack }: { text: string; onBack: BackGuardFn }) {
  return (
    <BackGuard onBack={onBack}>
      <div>{text}</div>
    </BackGuard>
  );
}

/**
 * The stack from bottom to top, by the `text` or `name` prop of each route's element. An element
 * with neither, such as the loading dialog, reads as "?".
 */
function labels(nav: Navigator): string[] {
  return nav.routes.map((r) => {
    const props = r.element.props as { text?: string; name?: string };
    return props.text ?? props.name ?? "?";
  });
}

/**
 * The first route is pushed before anything is rendered, so no component is subscribed yet and the
 * push needs no act. Later pushes do.
 */
function start(first: ReactElement): Navigator {
  const nav = new Navigator();
  nav.push(first);
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

/**
 * The wrapper is the element that carries `hidden`, `inert` and, for popups, the barrier's click
 * handler.
 */
function routeWrapper(text: string): HTMLElement {
  return screen.getByText(text).closest(".tv-route") as HTMLElement;
}

describe("stack operations", () => {
  test("push completes with the result the route is popped with", async () => {
    const nav = start(<Label text="home" />);
    let result!: Promise<unknown>;
    act(() => {
      // Stored rather than returned from the callback: act would wait for a returned promise, and
      // this one settles only with the pop below.
      result = nav.push(<Label text="detail" />);
    });
    expect(screen.getByText("detail")).toBeTruthy();
    act(() => {
      expect(nav.pop("chosen")).toBe(true);
    });
    await expect(result).resolves.toBe("chosen");
    expect(screen.queryByText("detail")).toBeNull();
  });

  test("pages below the top stay mounted and keep their state while hidden", () => {
    lifecycle.length = 0;
    const nav = start(<Counter name="list" />);
    fireEvent.click(screen.getByText("list: 0"));
    act(() => {
      nav.push(<Counter name="detail" />);
    });
    expect(routeWrapper("list: 1").hidden).toBe(true);
    expect(routeWrapper("detail: 0").hidden).toBe(false);
    act(() => {
      nav.pop();
    });
    expect(routeWrapper("list: 1").hidden).toBe(false);
    // "list" has one mount and no unmount although it was hidden in between, which is why its
    // count was still 1. Only the popped route is unmounted.
    expect(lifecycle).toEqual(["mount list", "mount detail", "unmount detail"]);
  });

  test("a page sliding in from the right leaves the page below visible until it is in place", async () => {
    const clock = new FakeClock();
    // Must come before the push: the route takes its clock when it is created, and its slide-in
    // timer stays on that clock.
    setClock(clock);
    const nav = start(<Label text="phone" />);
    act(() => {
      nav.push(WidgetUtil.pageEnterRightAnimation(<Label text="code" />));
    });
    expect(routeWrapper("code").classList.contains("tv-enter-right")).toBe(true);
    expect(routeWrapper("phone").hidden).toBe(false);
    // 300 is `PAGE_TRANSITION_MS`. Until then the top page, at index 1, is entering, so the first
    // visible index is 0 and "phone" shows. When the timer fires, the index becomes 1 and "phone"
    // is hidden.
    await act(() => clock.advance(300));
    expect(routeWrapper("phone").hidden).toBe(true);
  });

  test("a popup leaves the page below it visible", () => {
    const nav = start(<Label text="page" />);
    act(() => {
      nav.pushRoute(<Label text="sheet" />, { kind: "popup" });
    });
    expect(routeWrapper("page").hidden).toBe(false);
    // Visible but not usable: each route below the top one is inert, whatever its kind.
    expect(routeWrapper("page").hasAttribute("inert")).toBe(true);
  });

  test.each([
    {
      name: "replaceAll leaves only the new page",
      run: (nav: Navigator) => nav.replaceAll(<Label text="signin" />),
      stack: ["signin"],
    },
    {
      name: "pushAndRemoveUntil keeps the routes from the accepted one down",
      // On the stack a, b, c the predicate is asked from the top: it rejects c and b and accepts
      // a, so a stays and "done" goes above it.
      run: (nav: Navigator) =>
        nav.pushAndRemoveUntil(
          <Label text="done" />,
          (r) => (r.element.props as { text: string }).text === "a",
        ),
      stack: ["a", "done"],
    },
  ])("$name; removed routes complete with undefined", async ({ run, stack }) => {
    const nav = start(<Label text="a" />);
    const pending: Promise<unknown>[] = [];
    act(() => {
      pending.push(nav.push(<Label text="b" />), nav.push(<Label text="c" />));
      run(nav);
    });
    expect(labels(nav)).toEqual(stack);
    // Also shows that both promises settle at all: a removed route that was never completed would
    // leave this await pending.
    expect(await Promise.all(pending)).toEqual([undefined, undefined]);
    expect(screen.queryByText("c")).toBeNull();
    expect(screen.getByText(stack[stack.length - 1])).toBeTruthy();
  });

  test("closing a route removes that route only, once, and never the last one", async () => {
    const nav = start(<Label text="a" />);
    let middle!: Route;
    act(() => {
      middle = nav.pushRoute(<Label text="b" />);
      nav.push(<Label text="c" />);
    });
    act(() => {
      expect(middle.close("x")).toBe(true);
    });
    expect(labels(nav)).toEqual(["a", "c"]);
    await expect(middle.result).resolves.toBe("x");
    // The route is no longer on the stack, so the second close is refused and "again" goes
    // nowhere; the result stays "x".
    expect(middle.close("again")).toBe(false);
    expect(labels(nav)).toEqual(["a", "c"]);
    act(() => {
      nav.pop();
    });
    // One route is left, and the navigator refuses to remove it.
    expect(nav.pop()).toBe(false);
    expect(labels(nav)).toEqual(["a"]);
  });

  test("a dialog whose listener replaced the stack closes without touching the new stack", async () => {
    const nav = start(<Label text="map" />);
    const answers: number[] = [];
    let dialog!: Promise<unknown>;
    act(() => {
      const context = nav.top!.context;
      dialog = showDialog(
        context,
        <CommonDialog
          title="Sign out?"
          message="You will need to sign in again"
          listener={(i) => {
            // By the time this listener returns, `replaceAll` has already removed the dialog's
            // route and completed it with undefined. Closing the dialog by identity then finds
            // nothing to remove, whereas popping the top route would take "code" away.
            answers.push(i);
            nav.replaceAll(<Label text="signin" />);
            nav.push(<Label text="code" />);
          }}
        />,
        { barrierDismissible: false },
      );
    });
    fireEvent.click(screen.getByText("Yes"));
    expect(answers).toEqual([0]);
    expect(labels(nav)).toEqual(["signin", "code"]);
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByText("code")).toBeTruthy();
    expect(screen.queryByText("Sign out?")).toBeNull();
  });

  test("a tap on the barrier closes a dismissible popup only", () => {
    const nav = start(<Label text="page" />);
    act(() => {
      nav.pushRoute(<Label text="fixed" />, { kind: "popup", barrierDismissible: false });
    });
    // Clicking the wrapper itself is a tap on the barrier, since target and current target are the
    // same element. Here only `barrierDismissible: false` keeps the popup open.
    fireEvent.click(routeWrapper("fixed"));
    expect(labels(nav)).toEqual(["page", "fixed"]);
    act(() => {
      nav.pushRoute(<Label text="loose" />, { kind: "popup" });
    });
    // This click bubbles up to the wrapper, but its target is the label inside, so it does not
    // count as a tap on the barrier.
    fireEvent.click(screen.getByText("loose"));
    expect(labels(nav)).toEqual(["page", "fixed", "loose"]);
    fireEvent.click(routeWrapper("loose"));
    expect(labels(nav)).toEqual(["page", "fixed"]);
  });
});

describe("back key", () => {
  // `answer` matters only to the guard rows; the popup and loading rows never read it.
  test.each([
    { name: "a page whose guard refuses stays", top: "guard", answer: false, stack: ["home", "top"] },
    { name: "a page whose guard allows closes", top: "guard", answer: true, stack: ["home"] },
    {
      name: "an async guard that allows closes",
      top: "guard",
      answer: Promise.resolve(true),
      stack: ["home"],
    },
    { name: "a plain popup closes", top: "popup", answer: true, stack: ["home"] },
    { name: "a loading dialog refuses", top: "loading", answer: true, stack: ["home", "loading"] },
  ])("$name", async ({ top, answer, stack }) => {
    const nav = start(<Label text="home" />);
    const onLast = vi.fn();
    nav.onLastRouteBack = onLast;
    act(() => {
      if (top === "guard") nav.push(<Guarded text="top" onBack={() => answer} />);
      if (top === "popup") nav.pushRoute(<Label text="top" />, { kind: "popup" });
      if (top === "loading") showLoadingDialog(nav.top!.context);
    });
    // act waits for the promise of `handleBack`, so the guard's answer, even an async one, and the
    // removal that follows are both done before the stack is read.
    await act(() => nav.handleBack());
    expect(labels(nav).map((l) => (l === "?" ? "loading" : l))).toEqual(stack);
    // Every row has "home" beneath the top route, so an allowed back closes a route and never
    // reaches the handler for the last one.
    expect(onLast).not.toHaveBeenCalled();
  });

  test("on the last route the app's handler is told, after the guard allows it", async () => {
    let allow = false;
    // The guard reads `allow` when it is asked, so changing the variable changes the next answer
    // without rendering again.
    const nav = start(<Guarded text="map" onBack={() => allow} />);
    const onLast = vi.fn();
    nav.onLastRouteBack = onLast;
    await act(() => nav.handleBack());
    expect(onLast).not.toHaveBeenCalled();
    allow = true;
    await act(() => nav.handleBack());
    expect(onLast).toHaveBeenCalledTimes(1);
    expect(labels(nav)).toEqual(["map"]);
  });

  test("a stack changed while the guard was answering is left alone", async () => {
    const nav = start(<Label text="home" />);
    let release!: (v: boolean) => void;
    act(() => {
      // `release` is set when the guard is called, and `handleBack` asks the top route's guard
      // before its first wait. It is therefore ready as soon as `handleBack()` has returned its
      // promise.
      nav.push(<Guarded text="form" onBack={() => new Promise<boolean>((r) => (release = r))} />);
    });
    const back = nav.handleBack();
    act(() => {
      nav.push(<Label text="next" />);
    });
    release(true);
    await act(() => back);
    // The guard allowed the close, but the top is now "next" instead of "form", so the back
    // request ends without removing either.
    expect(labels(nav)).toEqual(["home", "form", "next"]);
  });
});
