// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { REPLIES } from "../../../devserver/fixtures/frames";
import {
  answer,
  clearTable,
  open,
  ownKeys,
  type PageKit,
  pageToast,
  requests,
  settle,
  stack,
  startPageKit,
  stopPageKit,
  timeOut,
} from "../../../test/circlePageTestKit";
import { MyMap } from "../../main/MyMap";
import type { CircleResultModel } from "../../model/circlePageModels";
import { JoinCirclePage } from "./JoinCirclePage";

let kit: PageKit;
/**
 * What the page will close with. It is picked up while the page is open, because the route leaves
 * the list when it is popped.
 */
let result: Promise<CircleResultModel | undefined>;

/**
 * Only the data part of the recorded frame is kept, since the tests pass the result code to
 * `answer` separately.
 */
const JOIN_DATA = JSON.parse(REPLIES.join_group).data;

function field(): HTMLInputElement {
  return screen.getByLabelText("Enter a invitation code") as HTMLInputElement;
}

/**
 * An empty cell is written as "·" so that the string keeps one character per cell: a cleared page
 * reads "······".
 */
function cells(): string {
  return screen
    .getAllByTestId("code-cell")
    .map((c) => c.textContent || "·")
    .join("");
}

/**
 * Replaces the whole value in one change event, as a paste would, and not key by key.
 */
function type(code: string) {
  fireEvent.change(field(), { target: { value: code } });
}

/**
 * Found by its aria-busy attribute, so the lookup does not depend on the label, which a spinner
 * may replace.
 */
const submit = () => fireEvent.click(document.querySelector("button[aria-busy]")!);
const busy = () => screen.queryByRole("progressbar") !== null;

beforeEach(async () => {
  kit = await startPageKit();
  await open(kit, <JoinCirclePage />);
  // Index 0 is the page underneath and index 1 the join page, so this must come after `open`.
  result = kit.nav.routes[1].result as Promise<CircleResultModel | undefined>;
});

afterEach(stopPageKit);

describe("the join page", () => {
  test("sends the code upper-cased under the user's own name, once for a double tap", async () => {
    type("k7q2mx");
    expect(cells()).toBe("K7Q2MX");
    submit();
    // The second tap comes before anything has settled, so only a flag set synchronously by the
    // first can stop it.
    submit();
    await settle(kit);
    const sent = requests(kit, "join_group");
    expect(sent).toHaveLength(1);
    // The comparison covers the order of the keys as well as their names.
    expect(ownKeys(sent[0])).toEqual(["user_no", "code", "type", "msg_id", "name"]);
    expect(sent[0]).toMatchObject({ user_no: "10001", code: "K7Q2MX", name: "Mira Demo" });
    // No answer has been given yet, so the page must still be waiting.
    expect(busy()).toBe(true);
  });

  // The empty code and one of five characters, just below the required six.
  test.each(["", "ab1c2"])("a code of %j is not sent", async (code) => {
    type(code);
    submit();
    await settle(kit);
    expect(pageToast()).toBe("please enter the verification code");
    expect(requests(kit, "join_group")).toHaveLength(0);
  });

  test("without a connection nothing is sent and the code stays", async () => {
    // The link drops after the page has opened, so it is the submit itself that has to notice.
    kit.link.connected = false;
    type("k7q2mx");
    submit();
    await settle(kit);
    expect(pageToast()).toBe("Network connection is not available");
    expect(requests(kit, "join_group")).toHaveLength(0);
    expect(cells()).toBe("K7Q2MX");
  });

  test("a successful join closes the page with the join, and the circle is in the list", async () => {
    type("K7Q2MX");
    submit();
    await settle(kit);
    await answer(kit, "join_group", 0, JOIN_DATA);
    const joined = await result;
    expect(joined?.type).toBe("join_group");
    expect(joined?.joinModel?.groupNo).toBe("20001");
    // Only the page underneath is left.
    expect(stack(kit)).toHaveLength(1);
    expect(MyMap.circleList.map((c) => c.title)).toEqual(["Demo Family"]);
  });

  test.each([
    { code: 405, toast: "The Circle does not exist", open: false, cells: "K7Q2MX" },
    { code: 503, toast: "THE USER ALREADY EXISTS IN THE CURRENT GROUP", open: true, cells: "······" },
    { code: 605, toast: "Invitation code expired", open: true, cells: "······" },
    { code: 606, toast: "Invalid invitation code", open: true, cells: "······" },
    { code: 607, toast: null, open: true, cells: "K7Q2MX" },
    {
      code: 429,
      toast: "Too many wrong codes, please wait a moment and try again",
      open: true,
      cells: "······",
    },
  ])("a refusal with $code", async ({ code, toast, open: stays, cells: shown }) => {
    type("K7Q2MX");
    submit();
    await settle(kit);
    await answer(kit, "join_group", code);
    expect(busy()).toBe(false);
    // Two routes mean that the join page stayed, one that it closed. Code 607 has no message of
    // its own, so its row expects no toast and an untouched code.
    expect(kit.nav.routes).toHaveLength(stays ? 2 : 1);
    if (stays) {
      expect(pageToast()).toBe(toast);
      expect(cells()).toBe(shown);
      // The input and the cells are checked separately, because the page clears them in separate
      // steps.
      expect(field().value).toBe(shown === "······" ? "" : "K7Q2MX");
    } else {
      // A refusal that closes the page must not hand over a join, or the opener would take it for
      // a success.
      expect(await result).toBeUndefined();
    }
    expect(MyMap.circleList).toEqual([]);
  });

  test.each([
    ["the link times the request out", timeOut],
    ["the request table is cleared", clearTable],
  ])("when %s the spinner stops and the page stays", async (_name, end) => {
    type("K7Q2MX");
    submit();
    await settle(kit);
    expect(busy()).toBe(true);
    await end(kit);
    expect(busy()).toBe(false);
    expect(kit.nav.routes).toHaveLength(2);
    expect(cells()).toBe("K7Q2MX");
    // The user may try again.
    act(() => {
      // Submitting is refused without a connection, so the link has to be up before the retry.
      kit.link.connected = true;
    });
    submit();
    await settle(kit);
    // A second wait can begin only if the first one released the busy flag.
    expect(busy()).toBe(true);
  });
});
