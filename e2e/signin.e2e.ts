/*
 * Walks a browser through signing up, signing in and resetting a password, with the development
 * server answering. Two helpers bring a page to the phone step and on through the password step;
 * the scenarios start from them, or from the first page when that is what they look at. Those that
 * sign in with the seeded account leave its password alone, and the reset scenario creates its own
 * user, so the order they run in does not matter to the accounts.
 */
import type { Page } from "@playwright/test";
import { MIRA as DEMO, devServer, expect, signUpUser, test } from "./fixtures";
import { smallTargets } from "./targets";

/**
 * Needs a page with no stored sign-in, since it waits for the first page's offer. It ends by
 * checking for +1 because callers type only the national digits.
 */
async function toPhonePage(page: Page) {
  await page.goto("/");
  // The splash plays about six seconds before it offers its buttons.
  await page.getByText("Already have an account?").click({ timeout: 15_000 });
  await expect(page.getByLabel("Phone Number")).toBeVisible();
  await expect(page.getByTestId("dial-code")).toHaveText(/\+1\b/);
}

/**
 * Returns straight after the last click without waiting for an outcome, so a caller can expect
 * either the map or a refusal.
 */
async function signInWith(page: Page, password: string) {
  await toPhonePage(page);
  await page.getByLabel("Phone Number").fill(DEMO.national);
  await page.getByRole("button", { name: "Continue" }).click();
  // Label lookups match substrings by default; `exact` keeps this one from also matching a longer
  // label such as "New Password".
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log In" }).click();
}

test.describe("the way in", () => {
  // One development server serves them all.
  test.describe.configure({ mode: "serial" });
  // The scenarios find controls by their English words and expect +1 at first, so the locale is
  // fixed here.
  test.use({ locale: "en-US" });

  test("a new user signs up by phone number and reaches the first onboarding page", async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto("/");
    await page.getByRole("button", { name: "Get Started" }).click({ timeout: 15_000 });
    // A number no account has yet, different on every run of the same server.
    const national = `20255${String(Date.now()).slice(-5)}`;
    // Five fixed digits and five from the clock make ten: a time ending in 48213 gives 2025548213.
    await page.getByLabel("Phone Number").fill(national);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByLabel("NickName").fill("Ada");
    // The page under it stays mounted while the new one slides in: the top page is the last.
    await page.getByRole("button", { name: "Continue" }).last().click();
    await page.getByLabel("Password", { exact: true }).fill("ada-secret-1");
    await page.getByRole("button", { name: "Complete" }).click();
    await expect(page.getByTestId("RegisterCompleteGuidPage")).toContainText("Ada", { timeout: 15_000 });
  });

  test("a seeded user signs in by password, reopens the app and is signed in by token", async ({ page }) => {
    // The longest explicit waits add up to 15 + 15 + 20 = 50 seconds, which the default limit
    // would cut short.
    test.setTimeout(60_000);
    await signInWith(page, DEMO.password);
    await expect(page.getByTestId("MyMap")).toBeVisible({ timeout: 15_000 });

    await page.reload();
    await expect(page.getByTestId("MyMap")).toBeVisible({ timeout: 20_000 });
    // Checked after the map is up: on a page still loading, a count of zero would pass at once and
    // prove nothing.
    await expect(page.getByText("Already have an account?")).toHaveCount(0);
  });

  test("a wrong password shows its toast and stays on the password step", async ({ page }) => {
    test.setTimeout(60_000);
    await signInWith(page, "not-the-password");
    // The toast comes first because it shows the answer has arrived; only then does the missing
    // map mean the sign-in was refused.
    await expect(page.getByRole("status")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByLabel("Password", { exact: true })).toBeVisible();
    await expect(page.getByTestId("MyMap")).toHaveCount(0);
  });

  test("a stalled server shows the time-out toast", async ({ page }) => {
    test.setTimeout(60_000);
    await toPhonePage(page);
    await page.getByLabel("Phone Number").fill(DEMO.national);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByLabel("Password", { exact: true }).fill(DEMO.password);
    // The sign-in is held past the app's time-out on this page's own way to the server: a
    // stall of the shared server would time out the sign-ins of scenarios running beside it.
    await page.route("**/v2/api.php", (route) => {
      // The handler returns at once and the request goes on 12 seconds later, so the toast must
      // come from the app's own limit. By then the request may be cancelled or the page closed;
      // the catch keeps that from failing the run.
      setTimeout(() => route.continue().catch(() => {}), 12_000);
    });
    await page.getByRole("button", { name: "Log In" }).click();
    await expect(page.getByText(/timeout|time out|Timed out/i)).toBeVisible({ timeout: 15_000 });
  });

  test("every control on the way in can be hit with a fingertip", async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto("/");
    await page.getByText("Already have an account?").waitFor({ timeout: 15_000 });
    // The targets are measured once, without retries, so each page must have appeared before its
    // measurement.
    expect(await smallTargets(page), "the first page").toEqual([]);
    await page.getByText("Already have an account?").click();
    await expect(page.getByTestId("dial-code")).toHaveText(/\+1\b/);
    expect(await smallTargets(page), "the phone step").toEqual([]);
    await page.getByLabel("Phone Number").fill(DEMO.national);
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByLabel("Password", { exact: true })).toBeVisible();
    expect(await smallTargets(page), "the password step").toEqual([]);
    await page.getByRole("button", { name: "Forgot Password" }).click();
    await expect(page.getByTestId("dial-code").last()).toHaveText(/\+1\b/);
    expect(await smallTargets(page), "the reset page").toEqual([]);
  });

  test("the country list opens on the country shown, and a choice changes the dial code", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await toPhonePage(page);
    await page.getByRole("button", { name: "Country" }).click();
    const menu = page.getByRole("menu");
    const shown = menu.locator('[aria-current="true"]');
    await expect(shown).toContainText("+1");
    // Far down the alphabet, and yet in view at once.
    await expect(shown).toBeInViewport();
    // Being in the viewport is satisfied by a partly visible row, so the edges are compared too.
    // With a menu from 100 to 600, a row at 560 that is 48 high ends at 608 and fails.
    const [menuBox, rowBox] = [await menu.boundingBox(), await shown.boundingBox()];
    expect(rowBox!.y).toBeGreaterThanOrEqual(menuBox!.y);
    expect(rowBox!.y + rowBox!.height).toBeLessThanOrEqual(menuBox!.y + menuBox!.height);
    // Several entries may contain "+44"; the first is taken, and the dial code must then read
    // exactly that.
    await menu.getByRole("menuitem").filter({ hasText: "+44" }).first().click();
    await expect(page.getByTestId("dial-code")).toHaveText("+44");
  });

  test("a forgotten password: the reset page's way back, its code, and the success message on the password step", async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    // An account of its own: the demo accounts keep their passwords.
    const user = await signUpUser("Rosa");
    await toPhonePage(page);
    // The phone step goes back to the first page, and comes again.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByText("Already have an account?").click({ timeout: 15_000 });
    await page.getByLabel("Phone Number").fill(user.national);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Forgot Password" }).click();
    await expect(page.locator(".tv-app-bar-title", { hasText: "Reset Password" })).toBeVisible();
    // Back to the password step, and in again.
    await page.getByRole("button", { name: "Back" }).last().click();
    await expect(page.locator(".tv-app-bar-title", { hasText: "Reset Password" })).toHaveCount(0);
    await page.getByRole("button", { name: "Forgot Password" }).click();

    // The phone step may still be mounted underneath with the same label; the last match belongs
    // to the page on top.
    await page.getByLabel("Phone Number").last().fill(user.national);
    await page.getByRole("button", { name: "Send" }).click();
    let code: string | null = null;
    // The click on Send does not wait for the server, so the code is asked for until four digits
    // come back. The closure leaves the matching value in `code`.
    await expect
      .poll(
        async () => {
          const reply = await request.post(`${devServer}/__control/verify-code`, {
            data: { number: `+1${user.national}` },
          });
          code = ((await reply.json()) as { result: string | null }).result;
          return code;
        },
        { timeout: 10_000 },
      )
      .toMatch(/^\d{4}$/);
    await page.getByLabel("Verification code").fill(code ?? "");
    await page.getByLabel("New Password").fill("rosa-new-pass");
    await page.getByRole("button", { name: "Retrieve password" }).click();
    await expect(page.getByText("Password reset complete")).toBeVisible({ timeout: 10_000 });
    await expect(page.locator(".tv-app-bar-title", { hasText: "Reset Password" })).toHaveCount(0);

    await page.getByLabel("Password", { exact: true }).fill("rosa-new-pass");
    await page.getByRole("button", { name: "Log In" }).click();
    // Either landing page counts as signed in; what matters is that the new password was accepted.
    await expect(page.getByTestId("RegisterCompleteGuidPage").or(page.getByTestId("MyMap"))).toBeVisible({
      timeout: 15_000,
    });
  });
});
