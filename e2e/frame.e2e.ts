/*
 * Runs the app in a real browser, first at its own start page and then at a harness page whose
 * buttons trigger dialogs, loading, storage writes and a forced sign-out. Every test in the group
 * starts from a fresh load of that harness page, and judges the outcome by what the page shows.
 * The `test` from the fixtures also watches the page for script errors.
 */
import { expect, test } from "./fixtures";

test("the app starts and shows its first page", async ({ page }) => {
  const errors: string[] = [];
  // Attached before the navigation, so that an exception thrown while the page loads is collected
  // too.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect(page).toHaveTitle("Tavrin");
  expect(errors).toEqual([]);
});

test.describe("the frame in a browser", () => {
  test.beforeEach(async ({ page }) => {
    page.on("pageerror", (e) => {
      throw e;
    });
    await page.goto("/e2e/harness/frame.html");
    await expect(page.getByText("Frame check")).toBeVisible();
  });

  test("a dialog answers once and the in-page toast shows, then hides", async ({ page }) => {
    await page.getByRole("button", { name: "Ask" }).click();
    await expect(page.getByText("Do you want a toast?")).toBeVisible();
    await page.getByRole("button", { name: "Yes" }).click();
    await expect(page.getByText("Do you want a toast?")).toHaveCount(0);
    await expect(page.getByTestId("answer")).toHaveText("answer: yes");
    await expect(page.getByText("You chose yes")).toBeVisible();
    // Seeing the toast first matters: this check alone would also pass for a toast that never
    // appeared.
    await expect(page.getByText("You chose yes")).toBeHidden({ timeout: 8000 });
  });

  test("the back key closes a dialog, not the page under it", async ({ page }) => {
    await page.getByRole("button", { name: "Ask" }).click();
    await expect(page.getByText("Do you want a toast?")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByText("Do you want a toast?")).toHaveCount(0);
    await expect(page.getByText("Frame check")).toBeVisible();
  });

  test("two loading calls leave no spinner behind", async ({ page }) => {
    await page.getByRole("button", { name: "Loading" }).click();
    await expect(page.locator(".tv-popup")).toHaveCount(0, { timeout: 3000 });
    // A click waits until the button can receive it, so an invisible overlay left on top would
    // fail here.
    await page.getByRole("button", { name: "Ask" }).click();
    await expect(page.getByText("Do you want a toast?")).toBeVisible();
  });

  test("SQLite rows and preferences survive a reload", async ({ page }) => {
    // Reading text does not wait for a number, so this does. "rows: 7" then gives 7, and two
    // visits must show "rows: 9".
    await expect(page.getByTestId("rows")).toHaveText(/rows: \d+/);
    const before = Number((await page.getByTestId("rows").textContent())?.replace(/\D/g, ""));
    const prefBefore = Number((await page.getByTestId("pref-count").textContent())?.replace(/\D/g, ""));
    await page.getByRole("button", { name: "Add visit" }).click();
    await page.getByRole("button", { name: "Add visit" }).click();
    await expect(page.getByTestId("rows")).toHaveText(`rows: ${before + 2}`);
    await page.reload();
    await expect(page.getByTestId("rows")).toHaveText(`rows: ${before + 2}`);
    await expect(page.getByTestId("pref-count")).toHaveText(`pref: ${prefBefore + 2}`);
  });

  test("a forced sign-out shows the banner over the sign-in page", async ({ page }) => {
    await page.getByRole("button", { name: "Forced sign-out" }).click();
    await expect(page.getByTestId("sign-in")).toBeVisible();
    // A count of zero means the old page has left the DOM, not that it is merely covered.
    await expect(page.getByText("Frame check")).toHaveCount(0);
    const banner = page.getByText(
      "Your account is logged in on another phone and you are forced to log off. Please log in again.",
    );
    await expect(banner).toBeVisible();
    await expect(banner).toHaveCount(0, { timeout: 5000 });
  });
});
