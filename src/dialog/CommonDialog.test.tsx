// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { Navigator, NavigatorHost, showDialog } from "../base/navigator";
import { CommonDialog } from "./CommonDialog";

afterEach(cleanup);

// Pins the numbers that callers depend on: 0 stands for the action button and 1 for the cancel
// button.
test.each([
  { name: "Yes reports 0", button: "Yes", answer: 0 },
  { name: "No reports 1", button: "No", answer: 1 },
])("$name once, even when tapped twice, and closes the dialog", async ({ button, answer }) => {
  const nav = new Navigator();
  nav.push(<div>page</div>);
  render(<NavigatorHost navigator={nav} />);
  const answers: number[] = [];
  let closed!: Promise<unknown>;
  act(() => {
    closed = showDialog(
      nav.top!.context,
      <CommonDialog
        listener={(i) => answers.push(i)}
        message="Do you want to remove this suggested place?"
        title="Prompt"
      />,
      { barrierDismissible: false },
    );
  });
  // Message before title in the arguments, title above message on the card.
  const card = screen.getByRole("dialog");
  // textContent joins the pieces without spaces, so one string checks the whole order: title,
  // message, "No", "Yes".
  expect(card.textContent).toBe("PromptDo you want to remove this suggested place?NoYes");
  const target = screen.getByText(button);
  fireEvent.click(target);
  // The element was looked up before the first click, so it can be clicked again although the
  // dialog may have left the page.
  fireEvent.click(target);
  expect(answers).toEqual([answer]);
  // The answer travels through the listener alone; the route closes without a value.
  await expect(closed).resolves.toBeUndefined();
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(nav.routes).toHaveLength(1);
});
