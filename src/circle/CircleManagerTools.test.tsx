// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Navigator, NavigatorHost } from "../base/navigator";
import { CircleModel } from "../main/model/CircleModel";
import { CirclePersonModel, getDefaultPersonModel } from "../main/model/CirclePersonModel";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { CircleDataManager } from "../manager/circles/CircleDataManager";
import { ConnectDataManager } from "../manager/link/ConnectDataManager";
import { ChangeGroupModel, DeleteModel, LeaveModel } from "../model/circleEvents";
import { FakeSystemToast, setSystemToast } from "../platform/systemToast";
import { CircleManagerTools } from "./CircleManagerTools";

afterEach(cleanup);

/**
 * Null when no letter is shown. The query throws when several match, so this helper and `img` suit
 * tests that render a single avatar.
 */
function letter(): HTMLElement | null {
  return screen.queryByTestId("avatar-letter");
}

function img(): HTMLImageElement | null {
  return screen.queryByTestId("avatar-img") as HTMLImageElement | null;
}

function member(userNo: string, name = `Member ${userNo}`): CirclePersonModel {
  return new CirclePersonModel(userNo, name, "c1", 0.1, 0.1);
}

function circleOf(
  count: number,
  options: { isManager?: boolean; id?: string; title?: string } = {},
): CircleModel {
  // Names run A, B, C and so on, so an initial tells which member a tile shows. A count of 2 gives
  // members "10000" (A) and "10001" (B), and the default person model is added after them without
  // being part of the count.
  const members = Array.from({ length: count }, (_, i) => member(`1000${i}`, String.fromCharCode(65 + i)));
  return new CircleModel(
    options.id ?? "c1",
    options.title ?? "Hikers",
    [...members, getDefaultPersonModel()],
    [],
    {
      isManager: options.isManager ?? false,
    },
  );
}

describe("CircleManagerTools.loadingAvatar", () => {
  // Each row is an address, the text size asked for and the font size expected. An empty, null or
  // undefined address must all come to the same disc, and leaving the size out gives 18px.
  test.each([
    ["", undefined, "18px"],
    [null, 24, "24px"],
    [undefined, undefined, "18px"],
  ])("address %j shows only the letter disc (text size %s)", (avatar, textSize, fontSize) => {
    render(CircleManagerTools.loadingAvatar(avatar, 40, 40, "Zoë", "1234567", { textSize }));
    expect(img()).toBeNull();
    const disc = letter()!;
    expect(disc.textContent).toBe("Z");
    expect(disc.style.background).toBe("rgba(0, 172, 188, 0.298)");
    expect((disc.firstElementChild as HTMLElement).style.fontSize).toBe(fontSize);
  });

  test("shows the letter while the picture loads and keeps it when the picture fails", () => {
    render(CircleManagerTools.loadingAvatar("https://img.test/broken.png", 48, 48, "Ann", "5"));
    const picture = img()!;
    expect(picture.style.objectFit).toBe("cover");
    // The picture element is in the tree from the start, only hidden, so that its load or error
    // event can arrive while the letter stands in for it.
    expect(picture.style.visibility).toBe("hidden");
    expect(letter()!.textContent).toBe("A");

    fireEvent.error(picture);
    expect(img()).toBeNull();
    expect(letter()!.textContent).toBe("A");
  });

  test("shows the picture once loaded, at once when shown again, and starts over for a new address", () => {
    const first = render(CircleManagerTools.loadingAvatar("https://img.test/a.png", 40, 40, "Ann", "5"));
    // jsdom loads no pictures by default, so the test fires the load event itself.
    fireEvent.load(img()!);
    expect(letter()).toBeNull();
    first.unmount();

    const { rerender } = render(
      CircleManagerTools.loadingAvatar("https://img.test/a.png", 40, 40, "Ann", "5"),
    );
    // This is a new mount and no load event was fired for it, so that the address has loaded
    // before must be remembered outside the component instance.
    expect(letter()).toBeNull();
    expect(img()!.style.visibility).toBe("visible");

    // The same mounted avatar gets another address here. What was known of the first picture must
    // not carry over, or the second would show before it has loaded.
    rerender(CircleManagerTools.loadingAvatar("https://img.test/b.png", 40, 40, "Ann", "5"));
    expect(img()!.style.visibility).toBe("hidden");
    expect(letter()).not.toBeNull();
  });
});

describe("CircleManagerTools.circleImg", () => {
  /** The collage's rows, each as the initials it shows ("…" for the more mark). */
  function rows(): string[] {
    const collage = screen.getByTestId("circle-img");
    const lines = [...collage.querySelectorAll<HTMLElement>(".tv-collage-row")];
    // A lone member is drawn without row elements, so the whole text of the collage counts as its
    // one row.
    if (lines.length === 0) return [collage.textContent ?? ""];
    return lines.map((row) =>
      [...row.children]
        .map((c) => (c.getAttribute("data-testid") === "collage-more" ? "…" : c.textContent))
        .join(""),
    );
  }

  // Up to four members each get a tile. From five on the fourth place goes to the more mark, so 5
  // and 9 members look alike: A and B above, C and the mark below. Only a lone initial is drawn at
  // the larger size.
  test.each([
    { real: 1, rows: ["A"], size: "20px" },
    { real: 2, rows: ["AB"], size: "8px" },
    { real: 3, rows: ["A", "BC"], size: "8px" },
    { real: 4, rows: ["AB", "CD"], size: "8px" },
    { real: 5, rows: ["AB", "C…"], size: "8px" },
    { real: 9, rows: ["AB", "C…"], size: "8px" },
  ])("$real real members show $rows", ({ real, rows: expected, size }) => {
    render(CircleManagerTools.circleImg(circleOf(real)));
    expect(rows()).toEqual(expected);
    const initial = screen.getAllByTestId("avatar-letter")[0].firstElementChild as HTMLElement;
    expect(initial.style.fontSize).toBe(size);
  });
});

describe("the circle menus", () => {
  let nav: Navigator;
  let events: { name: string; params?: Record<string, string> }[];
  let toasts: FakeSystemToast;

  beforeEach(() => {
    events = [];
    // The sink and the toast are replaced before each test, so the lists compared below hold only
    // what that test caused.
    StatisticalManager.setSink({ logEvent: (name, params) => events.push({ name, params }) });
    toasts = new FakeSystemToast();
    setSystemToast(toasts);
  });

  function show(circle: CircleModel, origin = "map") {
    // The row is pushed first and so becomes the last route, which the navigator never removes. A
    // menu opened from it sits at index 1.
    nav = new Navigator();
    nav.push(
      <div data-testid="row">
        {circle.isManager
          ? CircleManagerTools.showToolsManager(circle, origin)
          : CircleManagerTools.showToolsMember(circle, origin)}
      </div>,
    );
    render(<NavigatorHost navigator={nav} />);
  }

  const open = () => fireEvent.click(screen.getByRole("button", { name: "Circle menu" }));
  const labels = () => screen.getAllByRole("menuitem").map((e) => e.textContent);
  // Names a route by the component function of its element. The row's element is a plain `div`,
  // whose type is a string without a `name`, so it appears as undefined in the expected lists.
  const pageNames = () => nav.routes.map((r) => (r.element.type as { name?: string }).name);

  test.each([
    {
      role: "manager",
      isManager: true,
      labels: ["Add new Member", "Rename", "Kick out", "Delete Circle", "Share Location"],
    },
    { role: "member", isManager: false, labels: ["Add new Member", "Leave Circle", "Share Location"] },
  ])("a $role sees $labels", ({ isManager, labels: expected }) => {
    show(circleOf(2, { isManager }));
    open();
    expect(labels()).toEqual(expected);
    const icons = screen.getAllByRole("menuitem").map((e) => e.querySelector("img")?.getAttribute("src"));
    expect(icons[0]).toBe("/resource/image/menu_add.png");
  });

  test("a tap beside the popup closes it and does nothing", async () => {
    show(circleOf(2, { isManager: true }));
    open();
    // Kept before the tap, because the route leaves the stack when it closes and its `result` is
    // awaited afterwards.
    const popup = nav.routes[1];
    // The click has to land on the popup's own element: the route view closes only when the target
    // is the element holding the handler, not something inside it.
    fireEvent.click(document.querySelector(`[data-route-id="${popup.id}"]`)!);
    await act(() => popup.result);
    expect(nav.routes).toHaveLength(1);
    expect(events).toEqual([]);
  });

  test.each([
    { entry: "Add new Member", manager: false, page: "CircleCodePage", event: "圈子添加成员点击" },
    { entry: "Kick out", manager: true, page: "RemovePeople", event: "圈子踢人点击" },
    { entry: "Share Location", manager: false, page: "LocationStatePage", event: "圈子位置分享管理点击" },
  ])("$entry logs its event with the origin and opens $page", async ({ entry, manager, page, event }) => {
    show(circleOf(2, { isManager: manager }), "ManagerCrile");
    open();
    fireEvent.click(screen.getByRole("menuitem", { name: entry }));
    // Exactly two entries are expected, so the menu popup must have left the stack as well as the
    // page having been pushed onto the row.
    await waitFor(() => expect(pageNames()).toEqual([undefined, page]));
    expect(events).toEqual([{ name: event, params: { From: "ManagerCrile" } }]);
  });

  test("Add new Member on a circle without a number says so and opens nothing, its event logged all the same", async () => {
    show(circleOf(1, { id: "" }));
    open();
    fireEvent.click(screen.getByRole("menuitem", { name: "Add new Member" }));
    await waitFor(() => expect(toasts.texts).toEqual(["Unknown mistake"]));
    // One route left shows that the menu itself closed too, besides no page having opened.
    expect(nav.routes).toHaveLength(1);
    expect(events.map((e) => e.name)).toEqual(["圈子添加成员点击"]);
  });

  // Each entry is paired with the event class of the reply its dialog waits for. The two questions
  // contain the circle's title with its bold tags written out, as the user must see them.
  test.each([
    { entry: "Rename", manager: true, dialog: "Edit the circle name", reply: new ChangeGroupModel() },
    {
      entry: "Delete Circle",
      manager: true,
      dialog: 'Are you sure you want to delete the "<b>Hikers</b>" circle?',
      reply: new DeleteModel(),
    },
    {
      entry: "Leave Circle",
      manager: false,
      dialog: 'Are you sure you want to leave the "<b>Hikers</b>" circle?',
      reply: new LeaveModel(),
    },
  ] as const)(
    "$entry opens its dialog, names as text; the circle data manager's word of the reply closes it",
    async ({ entry, manager, dialog, reply }) => {
      show(circleOf(2, { isManager: manager, title: "<b>Hikers</b>" }));
      open();
      fireEvent.click(screen.getByRole("menuitem", { name: entry }));
      const shown = await screen.findByRole("dialog", { name: dialog });
      expect(within(shown).getAllByText(dialog)).toHaveLength(1);
      // Had the title been parsed as markup, a bold element would exist inside the dialog and the
      // tags would be missing from its text.
      expect(shown.querySelector("b")).toBeNull();
      const circles = CircleDataManager.instance;
      // The dialog closes on word from this manager, so it must be registered before the reply is
      // fired. The instance is shared, hence the `finally` that unregisters it even when the reply
      // step throws.
      circles.registeredCallBack();
      try {
        // A refusal is an answer too: the manager tells it once it has shown its message.
        await act(async () => {
          // The reply goes in at the connection's bus, as input to the manager rather than a
          // direct call on the dialog. Its `groupNo` of "2" differs from the circle's id "c1", and
          // the dialog is still expected to close.
          ConnectDataManager._getInstance().bus.fire(Object.assign(reply, { code: 700, groupNo: "2" }));
          // Gives promise callbacks queued by the event a turn inside `act`, so the state changes
          // they make are applied before it ends.
          await Promise.resolve();
        });
      } finally {
        circles.unregisteredCallBack();
      }
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    },
  );
});
