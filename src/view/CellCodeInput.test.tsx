// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { CellCodeInput, type CellCodeInputState, InputType } from "./CellCodeInput";
import { TextEditingController } from "./TextEditingController";

// Without the unmount, the next test would find two fields labelled "Code" and twelve cells.
afterEach(cleanup);

function setUp(inputType: InputType = InputType.text) {
  const controller = new TextEditingController();
  const typed: string[] = [];
  const complete: boolean[] = [];
  const ref = createRef<CellCodeInputState>();
  render(
    <CellCodeInput
      ref={ref}
      controller={controller}
      inputType={inputType}
      autoFocus={false}
      borderRadius={8}
      label="Code"
      inputCallback={(t) => typed.push(t)}
      inputCompleteCallback={(c) => complete.push(c)}
    />,
  );
  const field = screen.getByLabelText("Code") as HTMLInputElement;
  // Each call replaces the whole field text, so a test passes the full text after the edit, not
  // one keystroke.
  const edit = (value: string) => fireEvent.change(field, { target: { value } });
  return { controller, typed, complete, ref, field, edit };
}

/** The six cells and the dash as the user sees them, "·" for an empty cell. */
function shown(): string {
  const cells = screen.getAllByTestId("code-cell").map((c) => c.textContent || "·");
  // The dash is put in here rather than read from the page; only the cells' order and content are
  // observed.
  return `${cells.slice(0, 3).join("")}-${cells.slice(3).join("")}`;
}

function currentCell(): number {
  // A cell is current when its index equals the code's length, so a full code of six matches none
  // of 0 to 5 and gives -1.
  return screen.getAllByTestId("code-cell").findIndex((c) => c.dataset.current === "true");
}

describe("CellCodeInput", () => {
  // In the second row the filter drops the dash and the blank first, leaving "ab1c2d3e4", and only
  // then cuts to six: "ab1c2d". Cutting first would have left "ab1c".
  test.each([
    { edit: "ab1", field: "ab1", cells: "AB1-···", current: 3, complete: false },
    { edit: "ab-1 c2d3e4", field: "ab1c2d", cells: "AB1-C2D", current: -1, complete: true },
    { edit: "x7é!q", field: "x7q", cells: "X7Q-···", current: 3, complete: false },
    { edit: "123456", field: "123456", cells: "123-456", current: -1, complete: true },
  ])(
    "an edit to $edit shows $cells; the holder gets the text as typed",
    ({ edit, field, cells, current, complete }) => {
      const kit = setUp();
      kit.edit(edit);
      expect(kit.field.value).toBe(field);
      expect(kit.controller.text).toBe(field);
      expect(shown()).toBe(cells);
      expect(currentCell()).toBe(current);
      expect(kit.typed).toEqual([field]);
      expect(kit.complete).toEqual([complete]);
    },
  );

  test("the completion flag follows every edit: the sixth character sets it, a deletion clears it", () => {
    const kit = setUp();
    // Only "abcdef" has length 6, so the flag is true once, in sixth place, and false again after
    // the deletion.
    for (const text of ["a", "ab", "abc", "abcd", "abcde", "abcdef", "abcde"]) kit.edit(text);
    expect(kit.complete).toEqual([false, false, false, false, false, true, false]);
    expect(kit.typed.at(-1)).toBe("abcde");
    expect(currentCell()).toBe(5);
  });

  test("a password shows dots while the holder still gets the characters", () => {
    const kit = setUp(InputType.password);
    kit.edit("12a");
    expect(shown()).toBe("●●●-···");
    expect(kit.typed).toEqual(["12a"]);
  });

  test("clear empties field and cells, makes cell 0 current and tells no callback", () => {
    const kit = setUp();
    kit.edit("ab1c2d");
    // The call comes from outside any React event, so act flushes the redraw before the checks.
    // The field follows the controller and the cells follow the component's state, so both must be
    // emptied.
    act(() => kit.ref.current!.clear());
    expect(kit.field.value).toBe("");
    expect(shown()).toBe("···-···");
    expect(currentCell()).toBe(0);
    // Both lists still hold just the entry from the edit before the clear.
    expect(kit.typed).toEqual(["ab1c2d"]);
    expect(kit.complete).toEqual([true]);
  });
});
