// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  answer,
  clearTable,
  open,
  ownKeys,
  type PageKit,
  requests,
  settle,
  stack,
  startPageKit,
  stopPageKit,
  timeOut,
} from "../../../test/circlePageTestKit";
import { MyMap } from "../../main/MyMap";
import { CreateCircle } from "./CreateCircle";

/**
 * Replaced before each test, so connection state, sent requests and toasts do not carry over.
 */
let kit: PageKit;

/**
 * The query form returns null when nothing matches, so one helper serves checks for presence and
 * for absence.
 */
const veil = () => screen.queryByTestId("create-veil");
/**
 * A row's accessible name is its title followed by its second line, so an exact string would not
 * match; the pattern ties only the start.
 */
const tap = (title: string) => fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));

/**
 * Data of a confirming answer. Its one member has number 10001, the same `user_no` that the
 * requests carry, and the name is percent-encoded.
 */
const createdReply = (name: string) => ({
  no: "20077",
  name,
  type: "1",
  members: [{ user_no: "10001", user_type: "2", remark: "", name: "Mira%20Demo", avatar: "", share: "1" }],
});

beforeEach(async () => {
  // The page opens on top of a first route: two routes mean it is still open, one means it has
  // closed.
  kit = await startPageKit();
  await open(kit, <CreateCircle />);
});

afterEach(stopPageKit);

describe("preset kinds", () => {
  // The row title and the name sent can differ, as with Relative and "Relatives", and the
  // categories do not follow the order of the rows.
  test.each([
    { row: "Family", name: "Family", category: "1", event: "创建圈子family点击" },
    { row: "Friends", name: "Friends", category: "2", event: "创建圈子friends点击" },
    { row: "Relative", name: "Relatives", category: "4", event: "创建圈子relative点击" },
    { row: "Caretaker", name: "Caretaker", category: "3", event: "创建圈子caretaker点击" },
  ])("$row sends $name with category $category", async ({ row, name, category, event }) => {
    tap(row);
    await settle(kit);
    const sent = requests(kit, "create_group");
    expect(sent).toHaveLength(1);
    // Comparing arrays also compares order, so this fixes the sequence of the fields, not just
    // their presence.
    expect(ownKeys(sent[0])).toEqual(["type", "name", "msg_id", "user_no", "category"]);
    expect(sent[0]).toMatchObject({ name, category, user_no: "10001" });
    // The last two events are the page view from the mount and then the tap; whatever was logged
    // earlier is ignored.
    expect(kit.data.events.slice(-2)).toEqual(["展示-创建圈子界面", event]);
    // No answer has been given yet, so the page must still be waiting.
    expect(veil()).not.toBeNull();
  });

  test("the veil takes the second tap: one request", async () => {
    tap("Family");
    fireEvent.click(veil()!);
    // `fireEvent` dispatches straight to the row, whatever lies over it. This click therefore
    // tests the busy check in `onTapKind`, while the one before it tests the veil.
    tap("Friends");
    await settle(kit);
    expect(requests(kit, "create_group")).toHaveLength(1);
  });

  test("a confirmed creation closes the page; the circle data manager adds the circle", async () => {
    tap("Family");
    // Lets the request go out first, since `answer` needs one to reply to.
    await settle(kit);
    await answer(kit, "create_group", 0, createdReply("Family"));
    expect(stack(kit)).toHaveLength(1);
    expect(MyMap.circleList.map((c) => [c.title, c.isManager])).toEqual([["Family", true]]);
  });

  test.each([
    ["a refusal", (k: PageKit) => answer(k, "create_group", 406)],
    ["the link's time-out", timeOut],
    ["a cleared request table", clearTable],
  ])("%s takes the veil away and leaves the page open, the list unchanged", async (_name, end) => {
    tap("Friends");
    await settle(kit);
    await end(kit);
    expect(veil()).toBeNull();
    expect(kit.nav.routes).toHaveLength(2);
    expect(MyMap.circleList).toEqual([]);
    expect(kit.mapToasts).toHaveLength(1);
  });

  test("without a connection: a toast, no request, no veil", async () => {
    // Cut after the page has opened, so only the tap meets the missing connection.
    kit.link.connected = false;
    tap("Family");
    await settle(kit);
    expect(kit.toasts.texts).toEqual(["Network connection is not available"]);
    expect(requests(kit, "create_group")).toHaveLength(0);
    expect(veil()).toBeNull();
  });
});

describe("a custom name", () => {
  // Waits once for the dialog to open and once for what Save sets off.
  async function typeName(text: string) {
    tap("Create custom circles");
    await settle(kit);
    fireEvent.change(screen.getByLabelText("Circle name"), { target: { value: text } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await settle(kit);
  }

  // Spaces count three once encoded: 24 + 3 + 23 letters is 50, one letter more is 51.
  const fifty = `${"a".repeat(24)} ${"b".repeat(23)}`;
  // Only 49 characters as typed (24 + 1 + 24), so it fits the field and is refused purely for its
  // encoded length.
  const fiftyOne = `${"a".repeat(24)} ${"b".repeat(24)}`;

  // The accepted 50 is typed with a blank at each end. Untrimmed it would encode to 56, so its
  // passing shows that the name is trimmed before it is measured. A Chinese character takes three
  // UTF-8 bytes, nine characters once encoded, so fifty of them make 450.
  test.each([
    { name: "only blanks", typed: "   ", toast: "Please enter a circle name", sent: null },
    { name: "51 once encoded", typed: fiftyOne, toast: "The name exceeds the limit!", sent: null },
    {
      name: "50 letters of Chinese",
      typed: "圈".repeat(50),
      toast: "The name exceeds the limit!",
      sent: null,
    },
    {
      name: "50 once encoded",
      typed: ` ${fifty} `,
      toast: null,
      sent: `${"a".repeat(24)}%20${"b".repeat(23)}`,
    },
    { name: "50 plain letters", typed: "z".repeat(50), toast: null, sent: "z".repeat(50) },
  ])("$name", async ({ typed, toast, sent }) => {
    await typeName(typed);
    expect(kit.toasts.texts).toEqual(toast ? [toast] : []);
    const out = requests(kit, "create_group");
    if (sent === null) {
      expect(out).toHaveLength(0);
      expect(screen.getByRole("dialog", { name: "Circle Name" })).toBeTruthy();
      // A refused name stays in the field as typed, blanks included, so that it can be corrected.
      expect((screen.getByLabelText("Circle name") as HTMLInputElement).value).toBe(
        [...typed].slice(0, 50).join(""),
      );
    } else {
      expect(out.map((r) => [r.name, r.category])).toEqual([[sent, "5"]]);
      expect(screen.queryByRole("dialog")).toBeNull();
    }
  });

  test("the field stops at 50 characters", async () => {
    tap("Create custom circles");
    await settle(kit);
    fireEvent.change(screen.getByLabelText("Circle name"), { target: { value: "x".repeat(60) } });
    expect((screen.getByLabelText("Circle name") as HTMLInputElement).value).toBe("x".repeat(50));
  });

  test("cancelling sends nothing and takes the veil away", async () => {
    tap("Create custom circles");
    await settle(kit);
    expect(veil()).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await settle(kit);
    expect(veil()).toBeNull();
    expect(requests(kit, "create_group")).toHaveLength(0);
    // The event belongs to the tap on the row, so it is logged even when the dialog is cancelled.
    expect(kit.data.events).toContain("创建圈子自定义点击");
  });

  test("a name whose connection went down meanwhile is not sent", async () => {
    tap("Create custom circles");
    await settle(kit);
    kit.link.connected = false;
    fireEvent.change(screen.getByLabelText("Circle name"), { target: { value: "Hikers" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await settle(kit);
    expect(kit.toasts.texts).toEqual(["Network connection is not available"]);
    // The dialog is still open, so the refusal came before it handed a name to the page. The
    // single toast shows that the page's own connection check did not run as well.
    expect(screen.getByRole("dialog", { name: "Circle Name" })).toBeTruthy();
  });
});
