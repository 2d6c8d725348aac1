// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  addCircle,
  answer,
  clearTable,
  ownKeys,
  type PageKit,
  push,
  requests,
  settle,
  startPageKit,
  stopPageKit,
  timeOut,
} from "../../test/circlePageTestKit";
import { MyMap } from "../main/MyMap";
import { fireAndForget } from "../platform/log";
import { RenameDialog, showCircleDialog, showDeleteDialog, showExitDialog } from "./circleDialogs";

let kit: PageKit;
/** The rename dialog shown last. */
let renameDialog: RenameDialog | null = null;
/**
 * `CircleDialogCard` draws either the spinner or the card, never both, so `spinning` and `card`
 * tell a waiting dialog from one that still asks.
 */
const spinning = () => screen.queryByRole("progressbar") !== null;
const card = () => screen.queryByRole("dialog");
/**
 * Read from the map's static list rather than from the screen: the tests check what a reply did to
 * the data, order included.
 */
const titles = () => MyMap.circleList.map((c) => c.title);

/** Shows a dialog on the page under it, as the circle menus do. */
async function show(which: "rename" | "delete" | "exit"): Promise<void> {
  // The first route is the page itself, so the dialog opens above it, and one remaining route
  // later means that the dialog is gone.
  const context = kit.nav.routes[0].context;
  let shown: Promise<void>;
  if (which === "rename") {
    // Kept so that a test can call `cancel` on the object after its dialog has closed.
    renameDialog = new RenameDialog("20001");
    shown = showCircleDialog(context, renameDialog);
  } else if (which === "delete") shown = showDeleteDialog(context, "20001", "Hikers & co");
  else shown = showExitDialog(context, "20001", "Hikers & co");
  // Handed off instead of awaited, so that `show` returns while the dialog is still open and the
  // test can work with it.
  fireAndForget("circle dialog", shown);
  await settle(kit);
}

/**
 * Types and saves without settling; the caller settles before it looks at toasts or requests.
 */
function rename(text: string) {
  fireEvent.change(screen.getByLabelText("Circle name"), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "Save" }));
}

// Two circles, so that each test can also see that the one it did not touch, "Walkers", stays as
// it was. The signed-in user is 10001, the `user_no` expected in the requests.
beforeEach(async () => {
  kit = await startPageKit({ userName: "Mira Demo" });
  addCircle("20001", "Hikers & co", [
    ["10001", "Mira Demo"],
    ["10002", "Theo Demo"],
  ]);
  addCircle("20002", "Walkers", [["10001", "Mira Demo"]]);
});

afterEach(stopPageKit);

describe("the rename dialog", () => {
  // The two long names have 24 + 1 + 24 = 49 and 8 × 6 = 48 characters. The field keeps both
  // whole, as the last expectation shows, so the refusal comes from Save and not from a cut while
  // typing.
  test.each([
    { typed: "   ", toast: "Cannot set an empty name" },
    { typed: `${"a".repeat(24)} ${"b".repeat(24)}`, toast: "The name exceeds the limit!" },
    { typed: "Ünïcödé ".repeat(6), toast: "The name exceeds the limit!" },
  ])("refuses $typed with $toast and keeps the text", async ({ typed, toast }) => {
    await show("rename");
    rename(typed);
    await settle(kit);
    expect(kit.toasts.texts).toEqual([toast]);
    expect(requests(kit, "change_group_name")).toHaveLength(0);
    expect((screen.getByLabelText("Circle name") as HTMLInputElement).value).toBe(typed);
  });

  test("sends the trimmed, encoded name once, spins until the reply, which renames the circle", async () => {
    await show("rename");
    // The button is held in a variable because the first click may replace the card with the
    // spinner, and a second lookup would then fail.
    const save = screen.getByRole("button", { name: "Save" });
    fireEvent.change(screen.getByLabelText("Circle name"), { target: { value: "  Hikers club  " } });
    fireEvent.click(save);
    fireEvent.click(save);
    await settle(kit);
    const sent = requests(kit, "change_group_name");
    expect(sent).toHaveLength(1);
    // Compares the keys as an ordered list, so a field that is added, missing or moved fails the
    // test.
    expect(ownKeys(sent[0])).toEqual(["group_no", "type", "msg_id", "user_no", "group_name"]);
    // The two spaces at either end are gone, and the inner one has become `%20`. The list below
    // shows the name decoded again.
    expect(sent[0]).toMatchObject({ group_no: "20001", user_no: "10001", group_name: "Hikers%20club" });
    expect(card()).toBeNull();
    expect(spinning()).toBe(true);
    await answer(kit, "change_group_name", 0, { group_no: "20001", group_name: "Hikers%20club" });
    expect(spinning()).toBe(false);
    expect(titles()).toEqual(["Hikers club", "Walkers"]);
  });

  test("another circle renamed meanwhile leaves the spinner to the dialog's own reply", async () => {
    await show("rename");
    rename("Hikers club");
    await settle(kit);
    // A message about circle 20002 arrives while the request for 20001 is open. It must rename
    // "Walkers" at once, yet not pass for the awaited reply.
    await push(kit, "change_group_name", { group_no: "20002", group_name: "Strollers" });
    expect(spinning()).toBe(true);
    expect(titles()).toEqual(["Hikers & co", "Strollers"]);
    await answer(kit, "change_group_name", 0, { group_no: "20001", group_name: "Hikers%20club" });
    expect(spinning()).toBe(false);
    expect(titles()).toEqual(["Hikers club", "Strollers"]);
  });

  test("without a connection nothing is sent", async () => {
    // The name typed here is a valid one, so the only thing left to stop the request is the
    // connection.
    kit.link.connected = false;
    await show("rename");
    rename("Hikers club");
    await settle(kit);
    expect(kit.toasts.texts).toEqual(["Network connection is not available"]);
    expect(requests(kit, "change_group_name")).toHaveLength(0);
  });

  test("Cancel closes at once and sends nothing", async () => {
    await show("rename");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await settle(kit);
    expect(card()).toBeNull();
    expect(kit.nav.routes).toHaveLength(1);
    // A late cancel on a closed dialog does nothing.
    act(() => renameDialog?.cancel());
    expect(kit.nav.routes).toHaveLength(1);
  });
});

describe("the dissolve and leave dialogs", () => {
  // The two requests differ in their last field: dissolving sends the circle's name, leaving sends
  // the user's own. Both go out unencoded here, unlike the name in a rename.
  test.each([
    {
      which: "delete" as const,
      question: 'Are you sure you want to delete the "Hikers & co" circle?',
      type: "release_group",
      keys: ["group_no", "type", "msg_id", "user_no", "group_name"],
      fields: { group_no: "20001", user_no: "10001", group_name: "Hikers & co" },
      reply: { group_no: "20001" },
    },
    {
      which: "exit" as const,
      question: 'Are you sure you want to leave the "Hikers & co" circle?',
      type: "exit_group",
      keys: ["group_no", "type", "msg_id", "user_no", "name"],
      fields: { group_no: "20001", user_no: "10001", name: "Mira Demo" },
      reply: { group_no: "20001", user_no: "10001", name: "Mira%20Demo" },
    },
  ])("$type: one request for a double tap, and the reply takes the circle away", async (c) => {
    await show(c.which);
    expect(screen.getByRole("dialog", { name: c.question })).toBeTruthy();
    const ok = screen.getByRole("button", { name: "OK" });
    fireEvent.click(ok);
    // Both clicks land before anything settles, which is the moment when a double tap could send
    // twice.
    fireEvent.click(ok);
    await settle(kit);
    const sent = requests(kit, c.type);
    expect(sent).toHaveLength(1);
    expect(ownKeys(sent[0])).toEqual(c.keys);
    expect(sent[0]).toMatchObject(c.fields);
    await answer(kit, c.type, 0, c.reply);
    expect(spinning()).toBe(false);
    expect(kit.nav.routes).toHaveLength(1);
    expect(titles()).toEqual(["Walkers"]);
  });
});

describe("every dialog closes whatever ends its wait", () => {
  // Only the refusal needs the request type, to answer that very request with code 700. The other
  // two end the wait from the link's side, with no reply at all.
  const ends = [
    ["a refusal", (k: PageKit, type: string) => answer(k, type, 700)],
    ["the link's time-out", (k: PageKit) => timeOut(k)],
    ["a cleared request table", (k: PageKit) => clearTable(k)],
  ] as const;
  const dialogs = [
    { which: "rename" as const, type: "change_group_name" },
    { which: "delete" as const, type: "release_group" },
    { which: "exit" as const, type: "exit_group" },
  ];
  // Crosses the 3 dialogs with the 3 endings into 9 cases, so a new dialog or ending is tested
  // against all the others by adding one row.
  test.each(dialogs.flatMap((d) => ends.map(([name, end]) => ({ ...d, name, end }))))(
    "$which, on $name: closed, the failure told, the circles unchanged",
    async ({ which, type, end }) => {
      await show(which);
      if (which === "rename") rename("Hikers club");
      else fireEvent.click(screen.getByRole("button", { name: "OK" }));
      await settle(kit);
      // Proves that the dialog was really waiting. Without this, a dialog that never sent its
      // request would also pass the "not spinning" check after the ending.
      expect(spinning()).toBe(true);
      await end(kit, type);
      expect(spinning()).toBe(false);
      expect(kit.nav.routes).toHaveLength(1);
      // Exactly one message: the failure is neither swallowed nor told twice. It is counted among
      // the map's toasts, not in `kit.toasts`, where the name refusals are read.
      expect(kit.mapToasts).toHaveLength(1);
      expect(titles()).toEqual(["Hikers & co", "Walkers"]);
    },
  );
});
