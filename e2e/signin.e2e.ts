import type { Page } from "@playwright/test";
import { MIRA as DEMO, expect, test } from "./fixtures";

async function toPhonePage(page: Page) {
  await page.goto("/");
  // The splash plays about six seconds before it offers its buttons.
  await page.getByText("Already have an account?").click({ timeout: 15_000 });
  await expect(page.getByLabel("Phone Number")).toBeVisible();
  await expect(page.getByTestId("dial-code")).toHaveText(/\+1\b/);
}

async function signInWith(page: Page, password: string) {
  await toPhonePage(page);
  await page.getByLabel("Phone Number").fill(DEMO.national);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log In" }).click();
}

test.describe("the way in", () => {
  // One development server serves them all.
  test.describe.configure({ mode: "serial" });
  test.use({ locale: "en-US" });

  test("a new user signs up by phone number and reaches the first onboarding page", async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto("/");
    await page.getByRole("button", { name: "Get Started" }).click({ timeout: 15_000 });
    // A number no account has yet, different on every run of the same server.
    const national = `20255${String(Date.now()).slice(-5)}`;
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
    test.setTimeout(60_000);
    await signInWith(page, DEMO.password);
    await expect(page.getByTestId("MyMap")).toBeVisible({ timeout: 15_000 });

    await page.reload();
    await expect(page.getByTestId("MyMap")).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText("Already have an account?")).toHaveCount(0);
  });

  test("a wrong password shows its toast and stays on the password step", async ({ page }) => {
    test.setTimeout(60_000);
    await signInWith(page, "not-the-password");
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
      setTimeout(() => route.continue().catch(() => {}), 12_000);
    });
    await page.getByRole("button", { name: "Log In" }).click();
    await expect(page.getByText(/timeout|time out|Timed out/i)).toBeVisible({ timeout: 15_000 });
  });
});
