// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DEMO_ACCOUNTS } from "../../devserver/accounts";
import { startDevServer } from "../../devserver/server";
import { signIn } from "../../devserver/testing";
import {
  type AccountKit,
  openPage,
  settle,
  stack,
  startKit,
  stopKit,
  toastText,
} from "../../test/accountTestKit";
import { EventNames } from "../manager/analytics/eventNames";
import { setAssetLoader } from "../platform/assets";
import { AccountTexts } from "./accountTexts";
import { ResetPasswordPhone } from "./ResetPasswordPhone";

let kit: AccountKit;
const mira = DEMO_ACCOUNTS[0];
const miraDigits = mira.tel.slice(2);

// A server per test: the codes it issues are rationed per number.
beforeEach(async () => {
  // The control option gives the tests a way to read issued codes and to inject failures.
  kit = await startKit(await startDevServer({ control: true }));
});
// Unmounting comes first because the page stops its countdown then, on the clock that the kit
// still provides. The server closes last.
afterEach(async () => {
  cleanup();
  stopKit(kit);
  await kit.server.close();
});

/**
 * Waits for the picker's dial code, since both buttons ignore taps until a country has been
 * reported.
 */
async function open() {
  const nav = openPage(<ResetPasswordPhone />);
  await settle(kit, () => expect(screen.getByTestId("dial-code").textContent).toBe("+1"));
  return nav;
}

const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Matches "Send" as well as a count such as "(59)", so one helper finds the box in either state.
 */
const sendBox = () => screen.getByRole("button", { name: /^(Send|\(\d+\))$/ });
/**
 * Each tick redraws the page, so moving the clock has to happen inside act.
 */
const advance = (ms: number) => act(() => kit.clock.advance(ms));
/**
 * Filters out other actions, leaving the code requests to be counted.
 */
const verifies = () => kit.sent.filter((m) => m.action === "get_verify");

describe("the password reset page", () => {
  test("Send counts down from 60 once a second and ignores taps until it shows Send again", async () => {
    await open();
    fill("Phone Number", miraDigits);
    fireEvent.click(sendBox());
    // The count appears with the tap, before the server has answered.
    expect(sendBox().textContent).toBe("(60)");
    // The reply arrives in real time, before the fake clock moves on.
    await settle(kit, () =>
      expect(kit.events.map((e) => e.name)).toContain(EventNames.account.resetCodeSent),
    );
    expect(kit.server.control.issuedCode(mira.tel)).toMatch(/^\d{4}$/);
    expect(sendBox().textContent).toBe("(60)");
    await advance(1000);
    expect(sendBox().textContent).toBe("(59)");
    // A tap in mid-count; the single request asserted at the end shows that it was ignored.
    fireEvent.click(sendBox());
    // 58 more ticks take the count from 59 to 1.
    await advance(58_000);
    expect(sendBox().textContent).toBe("(1)");
    // The sixtieth tick ends the countdown, so "(0)" is never shown.
    await advance(1000);
    expect(sendBox().textContent).toBe("Send");
    expect(verifies()).toEqual([{ action: "get_verify", type: 2, number: mira.tel }]);
  });

  test("a refused code request stops the countdown at once and may be tried again", async () => {
    await open();
    // The refusal hits the first request; the second one below gets through and a code is issued.
    kit.server.control.failAction("get_verify", { kind: "refuse", code: 801, msg: "slow down" });
    fill("Phone Number", miraDigits);
    fireEvent.click(sendBox());
    expect(sendBox().textContent).toBe("(60)");
    await settle(kit, () => expect(sendBox().textContent).toBe("Send"));
    expect(toastText()).toBe(AccountTexts.tooFrequent);
    expect(kit.events.map((e) => e.name)).toContain(EventNames.account.resetCodeTooFrequent);
    fireEvent.click(sendBox());
    // The retry starts again from the full 60 instead of resuming the earlier count.
    expect(sendBox().textContent).toBe("(60)");
    expect(verifies()).toHaveLength(2);
    // Waits until the second request has reached the server, before the teardown closes it.
    await settle(kit, () => expect(kit.server.control.issuedCode(mira.tel)).not.toBeNull());
  });

  test("an empty phone field sends no code", async () => {
    await open();
    fireEvent.click(sendBox());
    // The number is checked before the countdown starts, so the box keeps its label.
    expect(sendBox().textContent).toBe("Send");
    expect(toastText()).toBe(AccountTexts.phoneInvalid);
    expect(kit.events.map((e) => e.name)).toContain(EventNames.account.resetCodeInvalidPhone);
    expect(verifies()).toEqual([]);
  });

  test("the issued code resets the password to the trimmed text and closes the page", async () => {
    const nav = await open();
    fill("Phone Number", miraDigits);
    fireEvent.click(sendBox());
    await settle(kit, () => expect(kit.server.control.issuedCode(mira.tel)).not.toBeNull());
    const code = kit.server.control.issuedCode(mira.tel)!;
    // With a code of 1234 the typed text is "12349x": the filter drops the letter, then the cut to
    // four digits drops the 9.
    fill("Verification code", `${code}9x`);
    expect((screen.getByLabelText("Verification code") as HTMLInputElement).value).toBe(code);
    fill("New Password", " abcde");
    fireEvent.click(screen.getByRole("button", { name: "Retrieve password" }));
    // Only the root div is left once the page has closed itself.
    await settle(kit, () => expect(stack(nav)).toEqual(["div"]));
    expect(kit.sent.at(-1)).toEqual({ action: "reset_pass", code, pass: "abcde", number: mira.tel });
    // Key order is asserted apart, as toEqual does not look at it.
    expect(Object.keys(kit.sent.at(-1)!)).toEqual(["action", "code", "pass", "number"]);
    // Signing in with the new password shows that the server really stored it.
    await expect(signIn(kit.server, mira.tel, "abcde")).resolves.toMatchObject({ no: mira.no });
  });

  test("neither Send nor Retrieve password sends anything before the picker has reported a country", async () => {
    // The country table never arrives, so the dial code stays unset however well the fields are
    // filled.
    setAssetLoader(() => new Promise<string>(() => {}));
    openPage(<ResetPasswordPhone />);
    fill("Phone Number", miraDigits);
    fill("Verification code", "1234");
    fill("New Password", "abcdef");
    fireEvent.click(sendBox());
    fireEvent.click(screen.getByRole("button", { name: "Retrieve password" }));
    // Gives queued work a chance to run before checking that nothing was sent.
    await advance(0);
    expect(sendBox().textContent).toBe("Send");
    expect(kit.sent).toEqual([]);
  });

  // Each row spoils one field and leaves the others valid, so the toast can be traced to that
  // field. The blank password is six spaces long: it would meet the minimum length and is refused
  // for being blank.
  test.each([
    {
      name: "an empty phone field",
      phone: "",
      code: "1234",
      password: "abcdef",
      toast: AccountTexts.phoneInvalid,
    },
    {
      name: "a 3-digit code",
      phone: miraDigits,
      code: "123",
      password: "abcdef",
      toast: AccountTexts.codeMalformed,
    },
    {
      name: "a blank password",
      phone: miraDigits,
      code: "1234",
      password: "      ",
      toast: AccountTexts.passwordBlank,
    },
    {
      name: "a 5-letter password",
      phone: miraDigits,
      code: "1234",
      password: "abcde",
      toast: AccountTexts.passwordTooShort,
    },
  ])("$name is refused on the page", async ({ phone, code, password, toast }) => {
    await open();
    fill("Phone Number", phone);
    fill("Verification code", code);
    fill("New Password", password);
    fireEvent.click(screen.getByRole("button", { name: "Retrieve password" }));
    expect(toastText()).toBe(toast);
    // All of these refusals come from the page, without asking the server.
    expect(kit.sent).toEqual([]);
  });
});
