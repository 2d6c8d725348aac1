// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DEMO_ACCOUNTS } from "../../devserver/accounts";
import { type DevServer, startDevServer } from "../../devserver/server";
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
import { RegisterModel } from "../model/RegisterModel";
import { setAssetLoader } from "../platform/assets";
import { AccountEventLabels, AccountTexts } from "./accountTexts";
import { RegisterTelPage } from "./RegisterTelPage";

/**
 * One server serves the whole file, while the kit with its recorded requests and events is renewed
 * for each test.
 */
let server: DevServer;
let kit: AccountKit;

beforeAll(async () => {
  server = await startDevServer({ control: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  kit = await startKit(server);
});
// The page is unmounted first, while the kit it runs on is still in place.
afterEach(() => {
  cleanup();
  stopKit(kit);
});

/**
 * Drops the leading "+1", since the field takes the national digits and the page puts the dial
 * code back in front.
 */
const miraDigits = DEMO_ACCOUNTS[0].tel.slice(2);
const phoneField = () => screen.getByLabelText("Phone Number") as HTMLInputElement;
const continueButton = () => screen.getByRole("button", { name: "Continue" });
const type = (text: string) => fireEvent.change(phoneField(), { target: { value: text } });

/**
 * Opens the page on a model that says "AF" and waits until the picker shows "+1". Without that
 * wait Continue would return early, as no country has been reported yet.
 */
async function open(isRegister: boolean) {
  const model = new RegisterModel("AF", "", "", isRegister);
  const nav = openPage(<RegisterTelPage model={model} />);
  // The stored country is reported once the table has loaded.
  await settle(kit, () => expect(screen.getByTestId("dial-code").textContent).toBe("+1"));
  return { model, nav };
}

describe("the phone step", () => {
  test("Continue is enabled from 5 to 17 digits, and only digits can be typed", async () => {
    await open(true);
    // The limits are inclusive at both ends: 5 and 17 digits enable the button, 4 and 18 do not.
    // Extra digits are not cut off, so all 18 stay visible. In the last row the letter, signs and
    // space fall out and leave six digits.
    for (const [typed, shown, enabled] of [
      ["1234", "1234", false],
      ["12345", "12345", true],
      ["1".repeat(17), "1".repeat(17), true],
      ["1".repeat(18), "1".repeat(18), false],
      ["20a2-5+5 5", "202555", true],
    ] as const) {
      type(typed);
      expect(phoneField().value).toBe(shown);
      expect(continueButton().getAttribute("aria-disabled")).toBe(String(!enabled));
    }
  });

  // In both rows the server's answer contradicts what the user came to do, so the model's mode
  // flips and the next page shows a notice.
  test.each([
    {
      name: "sign-up with a registered number goes to the password step in sign-in mode",
      isRegister: true,
      digits: miraDigits,
      page: "PasswordPage",
      label: AccountEventLabels.signUpRegistered,
      notice: AccountTexts.numberTaken,
      mode: false,
    },
    {
      name: "sign-in with an unknown number goes to the nickname step in sign-up mode",
      isRegister: false,
      digits: "2025550199",
      page: "RegisterNickNamePage",
      label: AccountEventLabels.signInNotRegistered,
      notice: AccountTexts.noAccount,
      mode: true,
    },
  ])("$name", async ({ isRegister, digits, page, label, notice, mode }) => {
    const { model, nav } = await open(isRegister);
    type(digits);
    fireEvent.click(continueButton());
    await settle(kit, () => expect(stack(nav).at(-1)).toBe(page));
    expect(kit.sent).toEqual([{ action: "check_register", number: `+1${digits}` }]);
    // toEqual ignores the order of keys, so the order of the request's fields is asserted
    // separately.
    expect(Object.keys(kit.sent[0])).toEqual(["action", "number"]);
    // The country comes from the picker: the model started with "AF" and ends with "US".
    expect(model).toMatchObject({ iso: "US", dialCode: "+1", phone: digits, isRegister: mode });
    expect(kit.events).toContainEqual({ name: EventNames.account.phonePageClick, params: { event: label } });
    expect(toastText()).toBe(notice);
  });

  test("a number that fails the country's rule is refused on the page", async () => {
    await open(true);
    // Ten digits pass the length check and enable Continue, so the refusal comes from the
    // country's own rule.
    type("1025550101");
    fireEvent.click(continueButton());
    expect(toastText()).toBe(AccountTexts.phoneInvalid);
    expect(kit.events).toContainEqual({
      name: EventNames.account.phoneLocalInvalid,
      params: { message: AccountEventLabels.phoneFormat, phone: "+11025550101" },
    });
    // The refusal happens before any request is made.
    expect(kit.sent).toEqual([]);
  });

  test("a refused check shows the server's message and keeps the page and the mode", async () => {
    const { model, nav } = await open(false);
    // The injected refusal carries its own text, which the page is expected to show unchanged.
    server.control.failAction("check_register", { kind: "refuse", code: 520, msg: "check failed here" });
    type(miraDigits);
    fireEvent.click(continueButton());
    await settle(kit, () => expect(toastText()).toBe("check failed here"));
    expect(stack(nav).at(-1)).toBe("RegisterTelPage");
    expect(model.isRegister).toBe(false);
    // The busy state has to end after a failure, or the user could not try again.
    expect(continueButton().getAttribute("aria-busy")).toBe("false");
  });

  test("Continue sends nothing before the picker has reported a country", async () => {
    // A promise that never settles keeps the country table from loading, so the picker reports
    // nothing.
    setAssetLoader(() => new Promise<string>(() => {}));
    openPage(<RegisterTelPage model={new RegisterModel("AF", "", "", true)} />);
    type(miraDigits);
    // The button depends on the number of digits alone; the missing country is caught in the tap
    // handler.
    expect(continueButton().getAttribute("aria-disabled")).toBe("false");
    fireEvent.click(continueButton());
    // Lets work that is already queued run, so that the empty list is not merely read too early.
    await kit.clock.advance(0);
    expect(kit.sent).toEqual([]);
    expect(continueButton().getAttribute("aria-busy")).toBe("false");
    // The tap is dropped silently, without blaming the number.
    expect(toastText()).not.toBe(AccountTexts.phoneInvalid);
  });
});
