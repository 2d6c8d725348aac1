// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { stack } from "../../test/accountTestKit";
import { Navigator, NavigatorHost } from "../base/navigator";
import { RegisterModel } from "../model/RegisterModel";
import { FakeClock, setClock } from "../platform/clock";
import { AccountTexts } from "./accountTexts";
import { RegisterNickNamePage } from "./RegisterNickNamePage";

// Unmounts the rendered host, so one test's fields and buttons cannot match the queries of the
// next.
afterEach(cleanup);

describe("the nickname step", () => {
  // The minimum applies to the trimmed text, the maximum to the encoded text. " a " trims to one
  // character and is too short. Five of the three-byte characters encode to 45 and pass, and fifty
  // plain letters sit exactly on the limit, which is allowed.
  test.each([
    [" a ", true],
    ["ab", false],
    ["  ab  ", false],
    // Six characters of three UTF-8 bytes each encode to 54 characters.
    ["日本語日本語", true],
    ["日本語日本", false],
    ["a".repeat(50), false],
  ])("%j disabled: %s", (text, disabled) => {
    expect(RegisterNickNamePage.isDisabled(text)).toBe(disabled);
  });

  test("Continue keeps the trimmed name and opens the password step; a sign-in gets the notice", () => {
    setClock(new FakeClock());
    const model = new RegisterModel("US", "", "", true);
    const nav = new Navigator();
    nav.push(<RegisterNickNamePage model={model} fromSignIn={true} />);
    render(<NavigatorHost navigator={nav} />);
    // hidden: true lets the query match the toast even when it is outside the accessibility tree.
    expect(screen.getByRole("status", { hidden: true }).textContent).toBe(AccountTexts.noAccount);
    const button = screen.getByRole("button", { name: "Continue" });
    // The field is still empty, so this click must leave the single route alone.
    fireEvent.click(button);
    expect(nav.routes).toHaveLength(1);
    fireEvent.change(screen.getByLabelText("NickName"), { target: { value: "  Ana Lee " } });
    fireEvent.click(button);
    // Trimming takes the outer spaces and keeps the one inside the name.
    expect(model.nickName).toBe("Ana Lee");
    expect(stack(nav)).toEqual(["RegisterNickNamePage", "PasswordPage"]);
  });
});
