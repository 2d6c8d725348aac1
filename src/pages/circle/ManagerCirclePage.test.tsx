// @vitest-environment jsdom
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import {
  addCircle,
  open,
  type PageKit,
  push,
  startPageKit,
  stopPageKit,
} from "../../../test/circlePageTestKit";
import { ManagerCirclePage } from "./ManagerCirclePage";

let kit: PageKit;

/**
 * Returns an empty list when no row is there, so a test can also compare against an empty page.
 */
const titles = () => screen.queryAllByTestId("manage-circle-title").map((r) => r.textContent);

/**
 * Opens the menu in the row that contains the title, reads its labels and closes it again, so that
 * it can be called for one circle after another.
 */
function menuOf(title: string): string[] {
  const row = screen.getAllByTestId("manage-circle-row").find((r) => r.textContent?.includes(title))!;
  fireEvent.click(within(row).getByRole("button", { name: "Circle menu" }));
  const labels = screen.getAllByRole("menuitem").map((e) => e.textContent ?? "");
  // The open menu is the topmost route; a click on that route's own element dismisses it. Left
  // open, its items would be mixed into the next call's labels.
  fireEvent.click(document.querySelector(`[data-route-id="${kit.nav.routes.at(-1)!.id}"]`)!);
  return labels;
}

beforeEach(async () => {
  kit = await startPageKit();
  // Mira is listed first here and second in Walkers. That makes her the manager of one circle and
  // a plain member of the other, so both menus get covered.
  addCircle("20001", "Hikers", [
    ["10001", "Mira"],
    ["10002", "Theo"],
  ]);
  addCircle("20002", "Walkers", [
    ["10002", "Theo"],
    ["10001", "Mira"],
  ]);
  await open(kit, <ManagerCirclePage />);
});

afterEach(stopPageKit);

test("lists every circle with the menu of the user's role in it", () => {
  expect(titles()).toEqual(["Hikers", "Walkers"]);
  expect(menuOf("Hikers")).toEqual([
    "Add new Member",
    "Rename",
    "Kick out",
    "Delete Circle",
    "Share Location",
  ]);
  expect(menuOf("Walkers")).toEqual(["Add new Member", "Leave Circle", "Share Location"]);
});

test("shows at once what the circle data manager changed", async () => {
  // The name travels percent-encoded; the title expected below has the plain space.
  await push(kit, "change_group_name", { group_no: "20001", group_name: "Hikers%20club" });
  await push(kit, "kick_out_group", { group_no: "20002" });
  expect(titles()).toEqual(["Hikers club"]);
});
