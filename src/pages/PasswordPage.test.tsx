// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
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
import { DioManager } from "../manager/http/DioManager";
import { RegisterModel } from "../model/RegisterModel";
import { PrefKeys } from "../util/prefs/prefKeys";
import { AppUtil } from "../util/session/AppUtil";
import { Session } from "../util/session/Session";
import { AccountEventLabels, AccountTexts } from "./accountTexts";
import { RegisterCompleteGuidPage } from "./guide/guidePages";
import { PasswordPage } from "./PasswordPage";

// The home shell starts the whole signed-in machinery; these tests only need to see it opened.
vi.mock("../home/MyHome", () => ({ MyHome: () => null }));

/**
 * One server serves all the tests, while the kit with its clock, preferences and recorded requests
 * is made anew for each.
 */
let server: DevServer;
let kit: AccountKit;
const mira = DEMO_ACCOUNTS[0];

beforeAll(async () => {
  server = await startDevServer({ control: true });
  // The guide's page comes lazily; with its code in, the registration lands on it drawn at once.
  await RegisterCompleteGuidPage.preload();
});
afterAll(() => server.close());
beforeEach(async () => {
  kit = await startKit(server);
  Session.resetForTests();
});
afterEach(() => {
  cleanup();
  stopKit(kit);
});

function open(model: RegisterModel) {
  const nav = openPage(<PasswordPage model={model} fromSignUp={false} />);
  return nav;
}

/**
 * Builds a sign-in model for a +1 number. Cutting two characters takes off the "+1" that the page
 * puts back: "+12025550177" is kept as "+1" and "2025550177". A number with a longer dial code
 * would be split in the wrong place.
 */
function signInModel(tel = mira.tel): RegisterModel {
  const model = new RegisterModel("US", "", "", false);
  model.dialCode = "+1";
  model.phone = tel.slice(2);
  return model;
}

const typePassword = (text: string) =>
  fireEvent.change(screen.getByLabelText("Password"), { target: { value: text } });
/**
 * Gives undefined for a key that was not stored, which the failure tests rely on.
 */
const stored = (key: string) => kit.prefs.stored.get(key)?.value;

describe("the password step", () => {
  test("sign-in sends the full number and the trimmed password, then leaves only the home shell", async () => {
    const nav = open(signInModel());
    typePassword(`  ${mira.password} `);
    fireEvent.click(screen.getByRole("button", { name: "Log In" }));
    await settle(kit, () => expect(stack(nav)).toEqual(["MyHome"]));
    // Comparing the whole list also proves that one tap sent one request and nothing else.
    expect(kit.sent).toEqual([{ action: "login", account: mira.tel, password: mira.password }]);
    expect([AppUtil.userId, AppUtil.userName, AppUtil.isLogin]).toEqual([mira.no, mira.name, true]);
    expect(stored(PrefKeys.saveToken)).toMatch(/^[0-9a-f]{48}$/);
    expect(stored(PrefKeys.lastClickDialCode)).toBe("US");
    expect(stored(PrefKeys.serverAddress)).toBe(`127.0.0.1:${server.port}`);
    // The check asks that both host calls were made, whatever their order and whatever else was
    // called.
    expect(kit.host.callNames()).toEqual(
      expect.arrayContaining(["tavrin/user_info save", "tavrin/send_log_event login"]),
    );
    expect(kit.events.map((e) => e.name)).toContain(EventNames.account.loginSuccess);
  });

  test("registration sends the encoded nickname and lands alone on the guide's first page", async () => {
    const model = signInModel("+12025550177");
    // Turns the sign-in model into a registration. The space in the nickname shows the encoding:
    // "Ana Lee" must travel as "Ana%20Lee".
    Object.assign(model, { isRegister: true, nickName: "Ana Lee" });
    const nav = open(model);
    // Exactly 16 characters, the longest password a registration accepts.
    typePassword("secret-16-chars!");
    fireEvent.click(screen.getByRole("button", { name: "Complete" }));
    await settle(kit, () => expect(stack(nav)).toEqual(["RegisterCompleteGuidPage"]));
    expect(kit.sent).toEqual([
      {
        action: "register",
        account: "Ana%20Lee",
        code: "nullTokenPass",
        password: "secret-16-chars!",
        number: "+12025550177",
        avatar: "",
      },
    ]);
    // `toEqual` ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(kit.sent[0])).toEqual(["action", "account", "code", "password", "number", "avatar"]);
    expect(stored(PrefKeys.currentGuidPage)).toBe(0);
    // The guide's first page greets the new user by the name just registered.
    expect(await screen.findByText("Hi Ana Lee！Now you can join or create your circle")).toBeTruthy();
    // The server's account holds the plain name, so the encoding is undone on arrival.
    expect(server.state.accounts.byTel("+12025550177")?.name).toBe("Ana Lee");
  });

  test("a registration password over 16 characters after trimming is refused on the page", () => {
    const model = signInModel("+12025550177");
    model.isRegister = true;
    open(model);
    // 17 characters between two spaces, 19 as typed. Trimming leaves 17, one over the limit, so
    // the refusal is not caused by the spaces.
    typePassword(" 17-characters-xxx ");
    fireEvent.click(screen.getByRole("button", { name: "Complete" }));
    expect(toastText()).toBe(AccountTexts.passwordTooLong);
    // The refusal happens within the click itself, before any request is started, so nothing has
    // to be awaited here.
    expect(kit.sent).toEqual([]);
  });

  test.each([
    {
      name: "a wrong password",
      fault: () => {},
      password: "not-her-password",
      toast: AccountTexts.wrongPassword,
      event: EventNames.account.loginWrongPassword,
    },
    {
      name: "a reply that stalls past the time-out",
      fault: () => server.control.delayReplies(15_000, "login"),
      password: mira.password,
      toast: AccountTexts.loginTimeout,
      event: EventNames.account.loginTimeout,
    },
    {
      name: "sign-ins held back after several wrong passwords",
      fault: () =>
        server.control.failAction("login", { kind: "refuse", code: 429, msg: "too many failed tries" }),
      password: mira.password,
      toast: AccountTexts.tooManyTries,
      event: EventNames.account.loginUnknownError,
    },
    {
      name: "a broken reply",
      fault: () => server.control.failAction("login", { kind: "brokenBody" }),
      password: mira.password,
      toast: AccountTexts.loginFailed,
      event: EventNames.account.loginUnknownError,
    },
  ])("sign-in with $name shows its toast and stays", async ({ fault, password, toast, event }) => {
    fault();
    const nav = open(signInModel());
    typePassword(password);
    const button = screen.getByRole("button", { name: "Log In" });
    fireEvent.click(button);
    // The fake clock runs the client's time-outs; real time runs the exchange.
    await vi.waitFor(
      async () => {
        await act(() => kit.clock.advance(1000));
        expect(toastText()).toBe(toast);
      },
      { timeout: 4000 },
    );
    expect(kit.events.map((e) => e.name)).toContain(event);
    expect(stack(nav).at(-1)).toBe("PasswordPage");
    expect(button.getAttribute("aria-busy")).toBe("false");
    expect(AppUtil.isLogin).toBe(false);
  });

  test.each([
    {
      mode: "sign-in",
      isRegister: false,
      button: "Log In",
      toast: AccountTexts.loginFailed,
      event: { name: EventNames.account.loginUnknownError, params: undefined },
    },
    {
      mode: "registration",
      isRegister: true,
      button: "Complete",
      toast: "TypeError: sign-in reply without a needed field",
      event: {
        name: EventNames.account.registerError,
        params: { message: AccountEventLabels.registerOther },
      },
    },
  ])("a $mode reply without a gateway is the failure path: nothing of it is kept", async (c) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The request is replaced by a successful reply that has a token and a user but no gateway.
    // The failure must therefore come from checking the reply's fields, not from the transport or
    // the server.
    vi.spyOn(DioManager.getInstance(), "signedPost").mockResolvedValue({
      ok: true,
      data: { no: mira.no, token: "t-1", name: "Mira", avatar: "", tel: mira.tel },
      time: 1,
    });
    const model = signInModel();
    model.isRegister = c.isRegister;
    const nav = open(model);
    typePassword("secret-pass");
    const button = screen.getByRole("button", { name: c.button });
    fireEvent.click(button);
    // The two modes differ here: registration shows the outcome's own message when its code has no
    // text of its own, while sign-in falls back to one general text.
    await settle(kit, () => expect(toastText()).toBe(c.toast));
    // This matcher treats an undefined `params` like an absent one, so the sign-in row matches an
    // event logged without parameters.
    expect(kit.events).toContainEqual(c.event);
    expect(stack(nav).at(-1)).toBe("PasswordPage");
    expect(button.getAttribute("aria-busy")).toBe("false");
    expect([AppUtil.userId, AppUtil.isLogin]).toEqual(["", false]);
    // Neither the token nor the address may be stored: an incomplete reply has to be refused
    // before any part of it is saved.
    expect([stored(PrefKeys.saveToken), stored(PrefKeys.serverAddress)]).toEqual([undefined, undefined]);
    expect(kit.host.callNames()).not.toContain("tavrin/user_info save");
  });
});
