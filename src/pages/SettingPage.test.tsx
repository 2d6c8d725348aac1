// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import {
  flush,
  type GuideKit,
  openOn,
  pageNames,
  startGuideKit,
  stopGuideKit,
} from "../../test/guideTestKit";
import type { Navigator } from "../base/navigator";
import { MyMap } from "../main/MyMap";
import { installSignOut } from "../util/session/signOut";
import { AccountPager } from "./account/accountPages";
import { SettingPage } from "./SettingPage";

let kit: GuideKit;
let signOuts: boolean[];
// The account page is loaded on demand. Loading it once up front keeps the import out of the
// tests' own timing.
beforeAll(async () => {
  await AccountPager.preload();
});
beforeEach(async () => {
  kit = await startGuideKit();
  signOuts = [];
  // Stands in for the real sign-out and records only whether the user asked for it, one entry per
  // call.
  installSignOut((_context, byUser) => signOuts.push(byUser));
});
afterEach(() => {
  cleanup();
  // A static flag outlives the test that set it, so it is put back by hand.
  MyMap.isIntoAccount = false;
  stopGuideKit();
});

/**
 * The page's result is still pending on return. It travels inside an object because an async
 * function that returned the promise itself would wait for the page to close.
 */
async function openSettings(): Promise<{ nav: Navigator; result: Promise<boolean | undefined> }> {
  const nav = openOn(<div>map</div>, { alone: true });
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = nav.push<boolean>(<SettingPage />);
  });
  await flush(kit);
  return { nav, result };
}

/**
 * Pages underneath may still be in the document, so this takes the last Back button among the
 * routes that are not hidden.
 */
const chevron = () =>
  fireEvent.click(
    Array.from(document.querySelectorAll<HTMLElement>(".tv-route:not([hidden]) [aria-label='Back']")).at(-1)!,
  );

describe("what the settings page closes with", () => {
  // The back key gives true whatever happened before. The chevron passes on the stored account
  // result: false at first, true after the account page's back key, undefined after its chevron.
  test.each<[string, "none" | "back key" | "chevron", "back key" | "chevron", boolean | undefined]>([
    ["nothing opened, the back key", "none", "back key", true],
    ["nothing opened, the chevron", "none", "chevron", false],
    ["the account page left by its back key, then the chevron", "back key", "chevron", true],
    ["the account page left by its chevron, then the chevron", "chevron", "chevron", undefined],
  ])("%s", async (_what, account, leave, expected) => {
    const { nav, result } = await openSettings();
    if (account !== "none") {
      fireEvent.click(screen.getByRole("button", { name: "My Account" }));
      await flush(kit);
      expect(pageNames(nav).at(-1)).toBe("AccountPager");
      if (account === "back key") await act(() => nav.handleBack());
      else chevron();
      await flush(kit);
    }
    if (leave === "back key") await act(() => nav.handleBack());
    else chevron();
    expect(await result).toBe(expected);
  });
});

describe("signing out", () => {
  test("No keeps the user signed in; Yes signs out once, however often it is tapped", async () => {
    await openSettings();
    fireEvent.click(screen.getByRole("button", { name: "Log Out" }));
    await flush(kit);
    fireEvent.click(screen.getByRole("button", { name: "No" }));
    await flush(kit);
    expect(screen.queryByTestId("LogOutDialog")).toBeNull();
    expect(signOuts).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Log Out" }));
    await flush(kit);
    const yes = screen.getByRole("button", { name: "Yes" });
    fireEvent.click(yes);
    // The same button is clicked again with no flush between, so the second tap comes before the
    // dialog has had time to settle.
    fireEvent.click(yes);
    expect(signOuts).toEqual([true]);
  });
});
