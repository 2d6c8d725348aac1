// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  answer,
  clearTable,
  open,
  ownKeys,
  type PageKit,
  pageToast,
  requests,
  settle,
  startPageKit,
  stopPageKit,
  timeOut,
} from "../../../test/circlePageTestKit";
import { Settings } from "../../config/settings";
import { _getNewCode, CircleCodePage } from "./CircleCodePage";

let kit: PageKit;

const code = () => screen.getByTestId("invite-code").textContent;
/**
 * The query form gives null when nothing matches, where getByRole would throw, so absence can be
 * checked too.
 */
const spinning = () => screen.queryByRole("progressbar") !== null;
const share = () => fireEvent.click(screen.getByRole("button", { name: "Share Code" }));

beforeEach(async () => {
  kit = await startPageKit();
});

afterEach(stopPageKit);

describe("the invitation-code page", () => {
  test("asks once for the circle's code and shows it with a dash", async () => {
    await open(kit, <CircleCodePage circleId="20001" />);
    const sent = requests(kit, "get_invite_code");
    expect(sent).toHaveLength(1);
    // Compares the whole list of keys, so an extra field in the request fails the test; the match
    // below checks just two of the values.
    expect(ownKeys(sent[0])).toEqual(["group_no", "msg_id", "type", "user_no"]);
    expect(sent[0]).toMatchObject({ group_no: "20001", user_no: "10001" });
    expect(spinning()).toBe(true);
    await answer(kit, "get_invite_code", 0, { code: "K7Q2MX" });
    expect(code()).toBe("K7Q-2MX");
    expect(spinning()).toBe(false);
  });

  // Three ways for the request to end without a code. The page has to treat them alike: spinner
  // off, a message shown and the code left empty.
  test.each([
    ["a refusal", (k: PageKit) => answer(k, "get_invite_code", 701)],
    ["the link's time-out", timeOut],
    ["a cleared request table", clearTable],
  ])("%s stops the spinner and says so; sharing then asks to try again", async (_name, end) => {
    await open(kit, <CircleCodePage circleId="20001" />);
    await end(kit);
    expect(spinning()).toBe(false);
    expect(pageToast()).toBe("Unknown mistake");
    expect(code()).toBe("");
    share();
    await settle(kit);
    expect(pageToast()).toBe("The invitation code is not loaded, please try again");
    // Nothing may reach the share function while there is no code to put into the text.
    expect(kit.share.texts).toEqual([]);
  });

  test("without a connection it asks nothing", async () => {
    // Has to be set before the page opens, because the page asks for the code on opening.
    kit.link.connected = false;
    await open(kit, <CircleCodePage circleId="20001" />);
    expect(requests(kit, "get_invite_code")).toHaveLength(0);
    expect(pageToast()).toBe("Unknown mistake");
    expect(spinning()).toBe(false);
  });

  // Only the outcomes the user could not otherwise notice, a copy or a failure, bring a toast; a
  // finished or cancelled share stays silent.
  test.each([
    { outcome: "shared", toast: null },
    { outcome: "cancelled", toast: null },
    { outcome: "copied", toast: "The invitation has been copied: paste it into a message to share it" },
    { outcome: "failed", toast: "The invitation could not be shared" },
  ] as const)("shares the invitation text ($outcome)", async ({ outcome, toast }) => {
    kit.share.outcome = outcome;
    await open(kit, <CircleCodePage circleId="20001" />);
    await answer(kit, "get_invite_code", 0, { code: "K7Q2MX" });
    share();
    await settle(kit);
    // The shared text carries the code with its dash, as the page shows it, not the raw K7Q2MX of
    // the reply.
    expect(kit.share.texts).toEqual([
      `Use my invite code K7Q-2MX to join my circle in Tavrin! Download the app here: ${Settings.sharePageUrl}`,
    ]);
    expect(kit.data.events).toContain("分享code点击");
    expect(pageToast()).toBe(toast);
  });

  // The reply is a refusal on purpose: on an open page it raises a toast, so an empty toast list
  // proves that the late reply was ignored.
  test("a reply after the page was left changes nothing", async () => {
    await open(kit, <CircleCodePage circleId="20001" />);
    act(() => {
      kit.nav.pop();
    });
    await answer(kit, "get_invite_code", 701);
    expect(kit.nav.routes).toHaveLength(1);
    expect(kit.toasts.texts).toEqual([]);
  });

  // The dash follows the third character and appears only when more come after it. At most six
  // characters are shown, so K7Q2MXZZ loses its ZZ, and an empty code stays empty.
  test.each([
    ["", ""],
    ["K7Q", "K7Q"],
    ["K7Q2", "K7Q-2"],
    ["K7Q2MX", "K7Q-2MX"],
    ["K7Q2MXZZ", "K7Q-2MX"],
  ])("the code %j is shown as %j", (raw, shown) => {
    expect(_getNewCode(raw)).toBe(shown);
  });
});
