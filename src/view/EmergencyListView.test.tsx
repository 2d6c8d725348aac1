// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { entryOf } from "../../test/safetyTestKit";
import { contactRowItems, EmergencyListView } from "./EmergencyListView";

afterEach(cleanup);

/**
 * The alert flag alternates, so a row that filtered on it would lose u1 and u3 and fail the check
 * of names.
 */
const contacts = (n: number) =>
  entryOf(
    Array.from({ length: n }, (_, i) => [`u${i}`, `Name ${i}`, i % 2 === 0] as [string, string, boolean]),
  );

describe("the contact row", () => {
  // Centres are 24 apart around 0. Two contacts give 24 * (0 - 0.5) = -12 and 12; five or nine
  // both fill five places, from 24 * (0 - 2) = -48 to 48.
  test.each([
    [0, [], false],
    [1, [0], false],
    [2, [-12, 12], false],
    [3, [-24, 0, 24], false],
    [4, [-36, -12, 12, 36], false],
    [5, [-48, -24, 0, 24, 48], true],
    [9, [-48, -24, 0, 24, 48], true],
  ])("%i contacts: centres at %j, more picture %s", (n, offsets, more) => {
    const items = contactRowItems(contacts(n).members ?? []);
    expect(items.map((i) => i.offset)).toEqual(offsets);
    // An empty row has no last item, so the optional chaining yields undefined and the comparison
    // is false.
    expect(items.at(-1)?.kind === "more").toBe(more);
    // Every contact shown is one of the first four, alert on or off.
    const shown = items.flatMap((i) => (i.kind === "avatar" ? [i.contact.userNo] : []));
    expect(shown).toEqual(["u0", "u1", "u2", "u3"].slice(0, Math.min(n, 4)));
  });

  test("draws the discs where the layout puts them, later ones over earlier ones", () => {
    render(<EmergencyListView model={contacts(5)} />);
    const discs = screen.getAllByTestId("contact-disc");
    // Left edges are the centres less half a disc of 40: -48 - 20 = -68, and for the fifth place
    // 48 - 20 = 28.
    expect(discs.map((d) => d.style.left)).toEqual([
      "calc(50% - 68px)",
      "calc(50% - 44px)",
      "calc(50% - 20px)",
      "calc(50% + 4px)",
    ]);
    expect(screen.getByTestId("contact-more").style.left).toBe("calc(50% + 28px)");
  });
});
