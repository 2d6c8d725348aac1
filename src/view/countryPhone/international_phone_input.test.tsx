// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setAssetLoader } from "../../platform/assets";
import { FakePreferencesBackend } from "../../platform/preferences/FakeBackend";
import { setPreferencesBackend } from "../../platform/preferences/store";
import { PrefKeys } from "../../util/prefs/prefKeys";
import { SharedPUtil } from "../../util/prefs/sharedUtil";
import { InternationalPhoneInput } from "./international_phone_input";

/**
 * Afghanistan comes first and shares the placeholder's +93, so seeing +1 proves that the stored
 * "US" was matched rather than the first-row fallback taken.
 */
const TABLE = "Afghanistan,+93,AF|United States,+1,US|United Kingdom,+44,GB";

beforeEach(async () => {
  setPreferencesBackend(
    new FakePreferencesBackend({ [PrefKeys.lastClickDialCode]: { type: "string", value: "US" } }),
  );
  SharedPUtil.resetForTests();
  await SharedPUtil.getInstance().getToken();
});
afterEach(() => {
  cleanup();
});

/**
 * A function, so that each call reads the dial code from the DOM as it is at that moment.
 */
const dialCode = () => screen.getByTestId("dial-code").textContent;

describe("the country picker", () => {
  test("reports the stored country once when the table loads, then every choice", async () => {
    setAssetLoader(async () => TABLE);
    const report = vi.fn();
    render(<InternationalPhoneInput onPhoneNumberChange={report} />);
    // The loader answers through a promise, so right after the first render the face still shows
    // the placeholder.
    expect(dialCode()).toBe("+93");
    await waitFor(() => expect(dialCode()).toBe("+1"));
    expect(report.mock.calls).toEqual([["US", "", "+1"]]);

    fireEvent.click(screen.getByRole("button", { name: "Country" }));
    // An item's accessible name also takes in the flag's alt text and the dial code, hence a
    // pattern instead of the exact name.
    fireEvent.click(screen.getByRole("menuitem", { name: /United Kingdom/ }));
    expect(dialCode()).toBe("+44");
    // Choosing the country already selected must report again, as choices are not compared with
    // the current one.
    fireEvent.click(screen.getByRole("button", { name: "Country" }));
    fireEvent.click(screen.getByRole("menuitem", { name: /United Kingdom/ }));
    expect(report.mock.calls.slice(1)).toEqual([
      ["GB", "", "+44"],
      ["GB", "", "+44"],
    ]);
    // A choice is not remembered; only sign-in stores the country.
    expect(SharedPUtil.getInstance().getString(PrefKeys.lastClickDialCode, "")).toBe("US");
  });

  test("a broken table keeps the placeholder, an empty menu and reports nothing", async () => {
    const loaded = vi.fn();
    // Two fields are one too few, so parsing throws and the picker's rejection handler runs
    // instead of the one that selects and reports.
    setAssetLoader(async () => {
      loaded();
      return "Afghanistan,+93";
    });
    const report = vi.fn();
    render(<InternationalPhoneInput onPhoneNumberChange={report} />);
    await waitFor(() => expect(loaded).toHaveBeenCalled());
    // The loader having been called does not mean its result was processed; this turn of the event
    // loop lets the pending promise callbacks run, or the checks below could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    // With no countries loaded the click sets the menu to closed, so no menu element appears.
    fireEvent.click(screen.getByRole("button", { name: "Country" }));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(dialCode()).toBe("+93");
    expect(report).not.toHaveBeenCalled();
  });
});
