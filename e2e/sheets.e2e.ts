import type { Locator, Page } from "@playwright/test";
import { control, expect, MIRA, showCircle, signIn, THEO, test } from "./fixtures";
import { smallTargets } from "./targets";

test.use({
  geolocation: { latitude: 38.8951, longitude: -77.0364 },
  permissions: ["geolocation"],
  locale: "en-US",
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
});

/**
 * A finger pressed at `from`, moved straight to `to` in steps, held there a moment (so that
 * the browser sees no fling, which would swallow the next tap) and lifted: real touch events,
 * which the browser takes for its own scrolling unless the page says otherwise.
 */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from.x, from.y) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
  }
  await page.waitForTimeout(150);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(to.x, to.y) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not laid out");
  return found;
}

async function top(locator: Locator): Promise<number> {
  return (await box(locator)).y;
}

async function bottom(locator: Locator): Promise<number> {
  const { y, height } = await box(locator);
  return y + height;
}

/** Drags `sheet` by `handle` from where it stands to `toY`; resolves with its top before and after. */
async function drag(page: Page, sheet: Locator, handle: Locator, toY: number) {
  const before = await top(sheet);
  const at = await box(handle);
  const x = at.x + at.width / 2;
  await swipe(page, { x, y: at.y + at.height / 2 }, { x, y: toY });
  return { before, after: await top(sheet) };
}

/**
 * Swipes the rows of a sheet at its full height up until `target` stands whole above the tab
 * bar. How many rows today's history has depends on the hour the scenario runs at (the demo
 * days go on in real time), so the offer of more may need a scroll to come into view.
 */
async function swipeTo(page: Page, target: Locator) {
  const tabs = page.locator(".tv-map-tabs");
  for (let i = 0; i < 10 && (await bottom(target)) > (await top(tabs)); i++) {
    await swipe(page, { x: 195, y: 700 }, { x: 195, y: 400 });
  }
  expect(await bottom(target)).toBeLessThanOrEqual(await top(tabs));
}

/** Swipes the rows of a sheet down until its head is back at its top. */
async function swipeBack(page: Page, sheet: Locator) {
  for (let i = 0; i < 20 && (await sheet.evaluate((e) => e.scrollTop)) > 0; i++) {
    await swipe(page, { x: 195, y: 300 }, { x: 195, y: 700 });
  }
  expect(await sheet.evaluate((e) => e.scrollTop)).toBe(0);
}

/** A finger's tap in the middle of what `locator` shows, or `dy` below its top. */
async function tap(page: Page, locator: Locator, dy?: number) {
  const at = await box(locator);
  await page.touchscreen.tap(at.x + at.width / 2, at.y + (dy ?? at.height / 2));
}

async function openTheo(page: Page): Promise<Locator> {
  await page.locator(`[data-testid="member-row"][data-user-no="${THEO.no}"]`).click();
  const sheet = page.getByTestId("person-sheet");
  await expect(sheet).toContainText("Theo Demo");
  return sheet;
}

const SCREEN_H = 844;
const TAB_BAR = 48;

test.describe("the map screen's sheets under a finger", () => {
  test("a finger drags the members sheet and the person sheet, which then scrolls", async ({ page }) => {
    test.setTimeout(120_000);
    await signIn(page, MIRA);
    await showCircle(page, "Demo Family");
    const sheet = page.getByTestId("bottom-sheet").locator(".tv-map-sheet-panel");
    const grip = sheet.locator(".tv-map-grip");
    // At its first height the members sheet shows its last row, the invitation, whole.
    const invite = page.getByRole("button", { name: "Add A New Member" });
    const tabs = page.locator(".tv-map-tabs");
    expect(await bottom(invite)).toBeLessThanOrEqual(await top(tabs));

    // Down to its least height, then up as far as its rows go: two members and the invitation.
    const down = await drag(page, sheet, grip, 800);
    expect(down.after).toBe(SCREEN_H - TAB_BAR - 176 + 56);
    const up = await drag(page, sheet, grip, 100);
    expect(up.after).toBe(SCREEN_H - TAB_BAR - (152 + 2 * 88) + 56);

    const person = await openTheo(page);
    const list = page.getByTestId("path-list");
    const more = list.getByRole("button", { name: "Get More History" });
    await expect(more).toBeAttached({ timeout: 60_000 });
    // The bar over the map, its back chevron included, takes a fingertip's taps once it has slid in.
    await expect.poll(() => smallTargets(page), { message: "the person sheet" }).toEqual([]);
    // The offer of more lies under the tab bar until the sheet is drawn up to it.
    const head = person.locator(".tv-map-person-head");
    const shown = await drag(page, person, head, 20);
    expect(shown.before - shown.after).toBeGreaterThan(50);
    await swipeTo(page, more);
    const stays = await list.getByTestId("path-stay").count();
    await tap(page, more);
    await expect(list.getByTestId("path-stay").nth(stays + 3)).toBeAttached({ timeout: 60_000 });
    await swipeBack(page, person);
    // A week of rows: the sheet follows the finger up to its greatest height, 80 less than the screen's.
    const opened = await drag(page, person, head, 20);
    expect(opened.after).toBe(SCREEN_H - TAB_BAR - (SCREEN_H - 80));
    // Full, the sheet scrolls its rows under the finger.
    await swipe(page, { x: 195, y: 700 }, { x: 195, y: 300 });
    await expect.poll(() => person.evaluate((e) => e.scrollTop)).toBeGreaterThan(200);
  });

  test("a finger drags the places sheet", async ({ page, request }, testInfo) => {
    test.setTimeout(90_000);
    const title = `Errands ${testInfo.project.name} ${Date.now()}`;
    const circle = await control(request, "circle", { owner: MIRA.no, name: title, members: [THEO.no] });
    for (const [i, name] of ["Pool", "Library", "Bakery", "Garage", "Market"].entries()) {
      await control(request, "place", {
        circle,
        creator: MIRA.no,
        title: name,
        name: `${i + 1} Main St`,
        lat: 38.9 + i / 100,
        lng: -77.02,
      });
    }
    await signIn(page, MIRA);
    await showCircle(page, title);
    await page.getByRole("button", { name: "Places", exact: true }).click();
    await expect(page.locator('[data-testid="place-row"][data-place-title="Market"]')).toBeVisible();
    // The switcher's dimming layer is gone once it has faded, and takes no touch from then on.
    await expect(page.getByTestId("circle-mask")).toHaveCount(0);
    const sheet = page.getByTestId("bottom-sheet").locator(".tv-map-sheet-panel");
    const placed = await drag(page, sheet, sheet.locator(".tv-map-grip"), 300);
    // The finger went up about 340 from the grip; the sheet went with it.
    expect(placed.before - placed.after).toBeGreaterThan(300);
  });
});

test.describe("the path history", () => {
  test("a trip opened while older weeks load, and back: the history goes on to its end", async ({ page }) => {
    test.setTimeout(180_000);
    // A marker image whose address was let go before it loaded says so in the console.
    const unloaded: string[] = [];
    page.on("requestfailed", (r) => {
      if (r.url().startsWith("blob:")) unloaded.push(`${r.url()} ${r.failure()?.errorText}`);
    });
    await signIn(page, MIRA);
    await showCircle(page, "Demo Family");
    const person = await openTheo(page);
    const list = page.getByTestId("path-list");
    const more = list.getByRole("button", { name: "Get More History" });
    await expect(more).toBeAttached({ timeout: 60_000 });
    await drag(page, person, person.locator(".tv-map-person-head"), 20);
    await swipeTo(page, more);
    const today = await list.getByTestId("path-trip").count();
    await tap(page, more);

    // The first trip of the week is shown while the rest of it is still being built.
    const trip = list.getByTestId("path-trip").nth(today);
    await expect(trip).toBeAttached({ timeout: 60_000 });
    await expect(list.getByTestId("path-loading")).toBeAttached();
    await swipeTo(page, trip);
    await tap(page, trip.getByRole("button"), 20);
    await expect(page.locator(".tv-app-bar-title", { hasText: "Short Trip" })).toBeVisible();
    // Long enough on the trip's own page for several pictures to be due meanwhile.
    await page.waitForTimeout(4_000);
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect(person).toBeVisible();

    await expect(list.getByTestId("path-end")).toBeAttached({ timeout: 90_000 });
    await expect(list.getByTestId("path-loading")).toHaveCount(0);
    // Every trip has its picture: the map screen came back before they were taken.
    const trips = await list.getByTestId("path-trip").all();
    expect(trips.length).toBeGreaterThan(5);
    for (const each of trips) {
      await expect(each.getByTestId("trip-picture")).toHaveAttribute("src", /^data:image\/png;base64,/);
    }
    expect(unloaded).toEqual([]);
  });
});
