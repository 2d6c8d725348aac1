// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef, type ReactNode, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Navigator, NavigatorHost } from "../base/navigator";
import { Subscribers } from "../base/store";
import { BaseDialog } from "../dialog/BaseDialog";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { FakeClock, setClock } from "../platform/clock";
import { ShowRemindType } from "../view/toast/ShowRemindType";
import { BaseSettingModel, BaseState } from "./BaseState";

/**
 * `refuseBack` makes `onBack` answer false, and `follow` is a store the page subscribes to under
 * the key "mine" at each mount.
 */
type TestProps = { refuseBack?: boolean; follow?: Subscribers<string> };

/**
 * A concrete page that records what the base class asks of it. The records are plain fields, not
 * React state, so updating them renders nothing, and a test can still read them from the instance
 * after the page has closed.
 */
class TestPage extends BaseState<TestProps> {
  backIconTaps = 0;
  /** What the page's lifecycle did, in order. */
  readonly life: string[] = [];
  /** How often the page read the store it follows. */
  reads = 0;

  override componentDidMount(): void {
    // The base's mount step starts the lifecycle, which logs the show event and calls `initState`;
    // without this call neither would happen.
    super.componentDidMount();
    const { follow } = this.props;
    // The count rises once on subscribing, because `followStore` also reads at once, and then once
    // per change of "mine". The base drops the subscription at every unmount, so each mount has to
    // follow the store again.
    if (follow) this.followStore(follow, () => this.reads++, "mine");
  }

  protected override initState(): void {
    this.life.push("start");
  }

  protected override dispose(): void {
    // Writes down `mounted` as it stands when `dispose` runs, so a test can tell that the page
    // already counted as unmounted by then.
    this.life.push(`end (mounted ${this.mounted})`);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return "展示-测试界面";
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext);
  }

  override buildBody(): ReactNode {
    return <div>body</div>;
  }

  override async onBack(): Promise<boolean> {
    // Asked through the `BackGuard` that the base renders. The chevron's path, `onBackIcon` to
    // `popPages`, doesn't come here.
    return !this.props.refuseBack;
  }

  override onBackIcon(context: Parameters<BaseState["onBackIcon"]>[0]): void {
    this.backIconTaps++;
    super.onBackIcon(context);
  }
}

let clock: FakeClock;
let logged: string[];

// Each test gets its own clock and event list, so timers and names from one test can't be counted
// in the next.
beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  logged = [];
  StatisticalManager.setSink({ logEvent: (name) => logged.push(name) });
});

afterEach(() => {
  // Unmounts what the test rendered, which also makes a page still open clear its toast timer and
  // store subscriptions.
  cleanup();
});

/**
 * Opens a page above a home route, so `nav.routes` has length 2 and closing the page leaves 1. The
 * ref is filled only by `render`, so it is read after that; the instance returned stays usable
 * once closing has emptied the ref.
 */
function openPage(props: TestProps = {}, strict = false) {
  const nav = new Navigator();
  nav.push(<div>home</div>);
  const page = createRef<TestPage>();
  nav.push(<TestPage ref={page} {...props} />);
  const host = <NavigatorHost navigator={nav} />;
  render(strict ? <StrictMode>{host}</StrictMode> : host);
  return { nav, page: page.current! };
}

function toast(): HTMLElement {
  // `hidden: true` also finds an element left out of the accessibility tree. `getByRole` throws
  // unless exactly one matches.
  return screen.getByRole("status", { hidden: true });
}

/**
 * Timers that fire here may re-render the page; `act` applies those updates before the caller's
 * next check, provided the result is awaited.
 */
const advance = (ms: number) => act(() => clock.advance(ms));

describe("in-page toast", () => {
  // Each step: wait `wait` ms, optionally call showToast, then expect the state and text.
  test.each([
    {
      name: "two calls 2 s apart: the second text at once, hidden 5 s after the second",
      steps: [
        { wait: 0, show: "first", state: "showing", text: "first" },
        { wait: 500, state: "shown", text: "first" },
        { wait: 1500, show: "second", state: "shown", text: "second" },
        { wait: 4999, state: "shown", text: "second" },
        { wait: 1, state: "hiding", text: "second" },
        { wait: 500, state: "hidden", text: "second" },
      ],
    },
    {
      name: "a call while hiding changes the text and the toast stays hidden",
      steps: [
        { wait: 0, show: "first", state: "showing", text: "first" },
        { wait: 5200, show: "late", state: "hiding", text: "late" },
        { wait: 300, state: "hidden", text: "late" },
        { wait: 10000, state: "hidden", text: "late" },
      ],
    },
    {
      name: "the timer of a call while hiding does not cut the next toast short",
      steps: [
        { wait: 0, show: "first", state: "showing", text: "first" },
        { wait: 5200, show: "late", state: "hiding", text: "late" },
        { wait: 800, show: "next", state: "showing", text: "next" },
        { wait: 4999, state: "shown", text: "next" },
        { wait: 1, state: "hiding", text: "next" },
      ],
    },
    {
      name: "a call while showing keeps the motion going and restarts the hide timer",
      steps: [
        { wait: 0, show: "first", state: "showing", text: "first" },
        { wait: 300, show: "quick", state: "showing", text: "quick" },
        { wait: 200, state: "shown", text: "quick" },
        { wait: 4799, state: "shown", text: "quick" },
        { wait: 1, state: "hiding", text: "quick" },
      ],
    },
  ])("$name", async ({ steps }) => {
    const { page } = openPage();
    expect(toast().dataset.toastState).toBe("hidden");
    // Waits add up from step to step. In the third case "late" comes at 5200 ms and sets a timer
    // for 10200; "next" comes at 6000 and must stay until 11000. Had "late"'s timer survived, the
    // check at 10999 would find the toast already hiding.
    for (const step of steps) {
      await advance(step.wait);
      // The call comes after the wait and before the check, so a step with `show` describes the
      // toast right after the call.
      if (step.show) act(() => page.showToast(step.show, ShowRemindType.Normal));
      expect({ state: toast().dataset.toastState, text: toast().textContent }).toEqual({
        state: step.state,
        text: step.text,
      });
    }
  });

  test.each([
    [ShowRemindType.Error, "rgba(254, 66, 80, 0.8)"],
    [ShowRemindType.Prompt, "rgba(31, 174, 160, 0.6)"],
    [ShowRemindType.Normal, "rgba(0, 0, 0, 0.867)"],
  ])("the %s toast is drawn in %s", (type, background) => {
    const { page } = openPage();
    act(() => page.showToast("text", type));
    // Over a white backing, so that nothing under the band shows through.
    expect(toast().style.background).toBe(
      `linear-gradient(${background}, ${background}), rgb(255, 255, 255)`,
    );
  });

  test("leaving the page cancels the hide timer, and a toast asked for later starts none", async () => {
    const { nav, page } = openPage();
    act(() => page.showToast("bye", ShowRemindType.Normal));
    const before = clock.pending;
    act(() => {
      nav.pop();
    });
    // Only a drop is required here, since the clock counts every pending timer and not just the
    // toast's.
    expect(clock.pending).toBeLessThan(before);
    // A request of the closed page that fails only now.
    page.showToast("Network error", ShowRemindType.Error);
    // `showToast` stores the text but returns at its `mounted` check, before it re-renders or sets
    // a timer.
    expect(clock.pending).toBe(0);
    // Runs well past the 5000 ms hide delay, so a callback left behind would fire within this
    // test.
    await advance(10000);
  });
});

test("the show event is logged once, also when strict mode mounts the page twice", () => {
  // In development strict mode mounts, unmounts and mounts again on the same instance. The event
  // is sent from the lifecycle's start, not from each mount.
  openPage({}, true);
  expect(logged).toEqual(["展示-测试界面"]);
});

test.each([false, true])(
  "the page starts once and ends once, when it is closed (strict mode %s)",
  async (strict) => {
    const { page } = openPage({}, strict);
    // Lets queued promise work run first, so an end set off by strict mode's extra unmount would
    // already show in `life`.
    await act(async () => {});
    expect([page.life, page.isMounted, page.isDisposed]).toEqual([["start"], true, false]);
    // The async `act` also waits for work that follows the unmount, so `dispose` has run before
    // the next check.
    await act(async () => page.popPages(page.buildContext));
    expect([page.life, page.isMounted, page.isDisposed]).toEqual([
      ["start", "end (mounted false)"],
      false,
      true,
    ]);
  },
);

test.each([false, true])(
  "a followed store is read at the mount and at each change of its key, until the page closes (strict mode %s)",
  async (strict) => {
    const store = new Subscribers<string>();
    const { page } = openPage({ follow: store }, strict);
    // One subscription whatever the number of mounts, each mount read once.
    expect([store.size, page.reads]).toEqual([1, strict ? 2 : 1]);
    const before = page.reads;
    // Two notifications but one more read: the subscription is tied to "mine", so "another"
    // doesn't reach it.
    store.notify(["mine"]);
    store.notify(["another"]);
    expect(page.reads).toBe(before + 1);
    await act(async () => page.popPages(page.buildContext));
    // Unmounting runs every stop function kept by `followStore`, which leaves the store without
    // subscribers.
    expect(store.size).toBe(0);
    store.notify(["mine"]);
    expect(page.reads).toBe(before + 1);
  },
);

describe("back", () => {
  test("a page whose onBack refuses stays; the chevron still calls onBackIcon and closes it", async () => {
    const { nav, page } = openPage({ refuseBack: true });
    await act(() => nav.handleBack());
    expect(nav.routes).toHaveLength(2);
    // "Tavrin" is the default title, used because the page passes no app bar options; finding it
    // shows the page is still drawn.
    expect(screen.getByText("Tavrin")).toBeTruthy();
    // The chevron closes the route directly, so the refusal that stopped the back key has no say
    // here.
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(page.backIconTaps).toBe(1);
    expect(nav.routes).toHaveLength(1);
  });

  test("popPages completes the push with t", async () => {
    // Built by hand because this test needs the promise returned by `push`, which `openPage`
    // doesn't hand out.
    const nav = new Navigator();
    nav.push(<div>home</div>);
    const page = createRef<TestPage>();
    const result = nav.push(<TestPage ref={page} />);
    render(<NavigatorHost navigator={nav} />);
    act(() => page.current!.popPages(page.current!.buildContext, { t: 42 }));
    await expect(result).resolves.toBe(42);
  });
});

describe("loading dialog", () => {
  test.each([
    {
      name: "dismissing twice closes one dialog, then does nothing",
      calls: ["show", "dismiss", "dismiss"],
      spinnersAfterEach: [1, 0, 0],
    },
    {
      name: "a second show keeps the one spinner that one dismiss closes",
      calls: ["show", "show", "dismiss"],
      spinnersAfterEach: [1, 1, 0],
    },
    {
      name: "a show after a dismiss opens a new one",
      calls: ["show", "dismiss", "show", "dismiss"],
      spinnersAfterEach: [1, 0, 1, 0],
    },
  ])("$name", ({ calls, spinnersAfterEach }) => {
    const { nav, page } = openPage();
    // Counts spinners after each call, giving one number per entry of `calls`. With show, show,
    // dismiss, the second show returns early because the first dialog is active, hence 1, 1, 0.
    const counts = calls.map((call) => {
      act(() => (call === "show" ? page.showLoading(page.buildContext) : page.dismissLoading()));
      return screen.queryAllByRole("progressbar").length;
    });
    expect(counts).toEqual(spinnersAfterEach);
    // Home and the page remain: a surplus dismiss finds `loadingDialog` null and so can't close
    // the page instead.
    expect(nav.routes).toHaveLength(2);
  });

  test("dismissLoading closes the loading dialog even when another popup is above it", () => {
    const { nav, page } = openPage();
    act(() => {
      page.showLoading(page.buildContext);
      // This popup is now the top route, so closing whatever is on top would remove the question
      // and leave the spinner.
      nav.pushRoute(<div>question</div>, { kind: "popup" });
    });
    act(() => page.dismissLoading());
    expect(screen.queryAllByRole("progressbar")).toHaveLength(0);
    expect(screen.getByText("question")).toBeTruthy();
  });

  test("the back key does not close the page's loading dialog", async () => {
    const { nav, page } = openPage();
    const onLast = vi.fn();
    nav.onLastRouteBack = onLast;
    act(() => page.showLoading(page.buildContext));
    await act(() => nav.handleBack());
    expect(screen.queryAllByRole("progressbar")).toHaveLength(1);
    // Home, page and loading dialog: the key closed neither the dialog nor the page beneath it.
    expect(nav.routes).toHaveLength(3);
  });
});

/**
 * A minimal sheet whose button closes it through `dismiss`, and whose entrance is only counted.
 */
class Sheet extends BaseDialog {
  started = 0;

  override buildMyDialog(): ReactNode {
    return (
      <button type="button" onClick={() => this.dismiss()}>
        Cancel
      </button>
    );
  }

  override startAnimation(): void {
    this.started++;
  }
}

test("showOverDialog shows the sheet and starts it; a tap beside it does not close it, its dismiss closes it alone", () => {
  const { nav, page } = openPage();
  const sheet = new Sheet();
  act(() => page.showOverDialog(page.buildContext, sheet));
  expect(sheet.started).toBe(1);
  expect(page.overDialog).toBe(sheet);
  // Climbs from the button to the route's own wrapper; a click sent to that element lands beside
  // the sheet's content.
  const wrapper = screen.getByText("Cancel").closest(".tv-route") as HTMLElement;
  fireEvent.click(wrapper);
  expect(nav.routes).toHaveLength(3);
  act(() => {
    nav.pushRoute(<div>above</div>, { kind: "popup" });
  });
  // `fireEvent` dispatches straight to the button, so the popup lying above doesn't block it.
  fireEvent.click(screen.getByText("Cancel"));
  expect(screen.queryByText("Cancel")).toBeNull();
  expect(screen.getByText("above")).toBeTruthy();
  // Still three, but different ones: the sheet made four with "above", and its dismissal took away
  // only itself.
  expect(nav.routes).toHaveLength(3);
});
