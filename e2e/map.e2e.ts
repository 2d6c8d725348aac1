import type { Locator, Page } from "@playwright/test";
import { control, devServer, expect, MIRA, newPhone, signIn, THEO, test } from "./fixtures";

/** One upload tick of the position source, and time for the push to travel. */
const ONE_TICK_MS = 30_000 + 15_000;

const MIRA_AT = { latitude: 38.8951, longitude: -77.0364 };
const THEO_AT = [
  { latitude: 38.8893, longitude: -77.0502 },
  { latitude: 38.9072, longitude: -77.0369 },
  { latitude: 38.8814, longitude: -77.0256 },
];

/** The latitude the pin of a member stands at, as the map has it. */
function pinAt(pin: Locator): Promise<number> {
  return pin.getAttribute("data-lat").then(Number);
}

/** The pin lies inside the visible map. */
async function inView(page: Page, pin: Locator): Promise<boolean> {
  const map = await page.locator(".tv-map-main").boundingBox();
  const box = await pin.boundingBox();
  if (!map || !box) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height;
  return x >= map.x && x <= map.x + map.width && y >= map.y && y <= map.y + map.height;
}

test.describe("the home map", () => {
  test.describe.configure({ mode: "serial" });

  test("two members see each other move, across circle switches and a server restart", async ({
    browser,
    request,
    pageErrors,
  }, testInfo) => {
    test.setTimeout(240_000);
    // A second circle of Mira's own, so that she has something to switch to; each build's run
    // makes its own on the one server.
    const walkers = `Walkers ${testInfo.project.name}`;
    await control(request, "circle", { owner: MIRA.no, name: walkers, members: [] });

    const miraContext = await newPhone(browser, pageErrors, MIRA_AT);
    const theoContext = await newPhone(browser, pageErrors, THEO_AT[0]);
    const mira = await miraContext.newPage();
    const theo = await theoContext.newPage();
    await Promise.all([signIn(mira, MIRA), signIn(theo, THEO)]);

    const switcher = mira.getByTestId("circle-switcher");
    await expect(switcher).toContainText(/Demo Family|Walkers/, { timeout: 20_000 });
    if (!(await switcher.textContent())?.includes("Demo Family")) {
      await switcher.click();
      await mira.locator('[data-testid="circle-row"]', { hasText: "Demo Family" }).click();
    }
    await expect(switcher).toContainText("Demo Family");
    const theoPin = mira.locator(`[data-marker-id="${THEO.no}"]`);
    const miraPin = mira.locator(`[data-marker-id="${MIRA.no}"]`);
    await expect(theoPin).toHaveCount(1, { timeout: 20_000 });
    await expect(miraPin).toHaveCount(1);
    // The pin is a picture painted on a canvas.
    await expect(theoPin).toHaveAttribute("src", /^blob:/);

    // Theo's phone reports a new position: Mira's map moves his pin within one tick.
    await theoContext.setGeolocation(THEO_AT[1]);
    await expect.poll(() => pinAt(theoPin), { timeout: ONE_TICK_MS }).toBeCloseTo(THEO_AT[1].latitude, 5);

    // Switching circles redraws the markers and frames them.
    await switcher.click();
    await mira
      .getByTestId("circle-row")
      .filter({ has: mira.getByText(walkers, { exact: true }) })
      .click();
    await expect(switcher).toContainText(walkers);
    await expect(theoPin).toHaveCount(0);
    await expect(miraPin).toHaveCount(1);
    await switcher.click();
    await mira.locator('[data-testid="circle-row"]', { hasText: "Demo Family" }).click();
    await expect(theoPin).toHaveCount(1);
    await expect.poll(() => inView(mira, theoPin)).toBe(true);
    await expect.poll(() => inView(mira, miraPin)).toBe(true);

    // The development server goes away for a moment and comes back; the app carries on.
    const restarted = await request.post(`${devServer}/__control/restart`, { data: { downMs: 1000 } });
    expect(restarted.ok()).toBe(true);
    await theoContext.setGeolocation(THEO_AT[2]);
    await expect
      .poll(() => pinAt(theoPin), { timeout: ONE_TICK_MS + 15_000 })
      .toBeCloseTo(THEO_AT[2].latitude, 5);
  });
});
