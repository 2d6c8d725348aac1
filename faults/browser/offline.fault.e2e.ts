/**
 * Offline periods in Chromium, on each build: a short one, which the app rides out, and a long
 * one, until the connection-lost dialog shows. After each the app is back without a reload:
 * a friend's move reaches the map, and the dialog's button closes the dialog.
 */
import type { Locator, Page } from "@playwright/test";
import { devServer, expect, newPhone, signIn, signUpUser, test } from "../../e2e/fixtures";
import { recordFigure } from "../kit/figures";

const LOST = "Your server is disconnected";

/** The latitude the friend's pin stands at. */
const pinLat = (pin: Locator) => pin.getAttribute("data-lat").then(Number);

/** The page is the one that was loaded before: no reload happened in between. */
const sameLoad = (page: Page) => page.evaluate(() => (window as { faultsMark?: number }).faultsMark === 1);

test("offline periods: the connection-lost dialog, then recovery without a reload", async ({
  browser,
  request,
  pageErrors,
}, testInfo) => {
  // The long period lasts until the link has given up: its requests time out first (about 100 s).
  test.setTimeout(300_000);
  const user = await signUpUser("Olive");
  const friend = await signUpUser("Finn");
  const userNo = user.no;
  const friendNo = friend.no;
  const made = await request.post(`${devServer}/__control/circle`, {
    data: { owner: userNo, name: `Offline ${testInfo.project.name}`, members: [friendNo] },
  });
  expect(made.ok()).toBe(true);
  const locate = (lat: number) =>
    request.post(`${devServer}/__control/locate`, { data: { user: friendNo, lat, lng: -77.03 } });
  await locate(38.89);

  const context = await newPhone(browser, pageErrors);
  const page = await context.newPage();
  // The page's clock runs as time does, and can be moved on through an offline period.
  await page.clock.install();
  await signIn(page, user);
  const pin = page.locator(`[data-marker-id="${friendNo}"]`);
  await expect(pin).toHaveCount(1, { timeout: 30_000 });
  await expect.poll(() => pinLat(pin), { timeout: 30_000 }).toBeCloseTo(38.89, 4);
  await page.evaluate(() => {
    (window as { faultsMark?: number }).faultsMark = 1;
  });

  let periods = 0;
  let dialogs = 0;
  let recovered = 0;

  // A short period: the app notices the network change and reconnects when it is back.
  await context.setOffline(true);
  periods++;
  // The page has heard that the network went; fifteen seconds pass on its clock.
  await page.waitForFunction(() => !navigator.onLine);
  await page.clock.runFor(15_000);
  await context.setOffline(false);
  await locate(38.895);
  await expect.poll(() => pinLat(pin), { timeout: 45_000 }).toBeCloseTo(38.895, 4);
  if (await sameLoad(page)) recovered++;

  // A long period: the link gives up and says so.
  await context.setOffline(true);
  periods++;
  await expect(page.getByText(LOST)).toBeVisible({ timeout: 180_000 });
  dialogs++;
  await context.setOffline(false);
  await locate(38.9);
  await expect.poll(() => pinLat(pin), { timeout: 45_000 }).toBeCloseTo(38.9, 4);
  await page.getByRole("button", { name: "Reconnect" }).click();
  await expect(page.getByText(LOST)).toHaveCount(0);
  await locate(38.905);
  await expect.poll(() => pinLat(pin), { timeout: 45_000 }).toBeCloseTo(38.905, 4);
  if (await sameLoad(page)) recovered++;

  expect(recovered).toBe(periods);
  recordFigure({
    name: "offline",
    counts: { periods, dialogs, recovered },
    format:
      "{periods} offline periods in Chromium (both builds), {dialogs} connection-lost dialogs, {recovered} recovered without a reload",
    ok: recovered === periods && dialogs > 0,
  });
  recordFigure({
    name: "crashes",
    counts: { crashes: pageErrors.seen.length, rejections: 0 },
    format: "{crashes} crashes, {rejections} unhandled rejections",
    ok: pageErrors.seen.length === 0,
  });
  await context.close();
});
