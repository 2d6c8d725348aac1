import { type Browser, type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";

// Two seeded members of the circle "Demo Family" on the development server.
const MIRA = { no: "10001", national: "2025550101", password: "demo-pass-1" };
const THEO = { no: "10002", national: "2025550102", password: "demo-pass-2" };
const devServer = `http://127.0.0.1:${process.env.E2E_DEVSERVER_PORT ?? 8797}`;
/** One upload tick of the position source, and time for the push to travel. */
const ONE_TICK_MS = 30_000 + 15_000;

const MIRA_AT = { latitude: 38.8951, longitude: -77.0364 };
const THEO_AT = [
  { latitude: 38.8893, longitude: -77.0502 },
  { latitude: 38.9072, longitude: -77.0369 },
  { latitude: 38.8814, longitude: -77.0256 },
];

async function signIn(page: Page, who: typeof MIRA): Promise<void> {
  await page.goto("/");
  // The splash plays about six seconds before it offers its buttons.
  await page.getByText("Already have an account?").click({ timeout: 20_000 });
  await page.getByLabel("Phone Number").fill(who.national);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByLabel("Password", { exact: true }).fill(who.password);
  await page.getByRole("button", { name: "Log In" }).click();
  await expect(page.getByTestId("MyMap")).toBeVisible({ timeout: 20_000 });
}

async function member(
  browser: Browser,
  at: { latitude: number; longitude: number },
): Promise<BrowserContext> {
  return browser.newContext({ geolocation: at, permissions: ["geolocation"], locale: "en-US" });
}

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
  }) => {
    test.setTimeout(240_000);
    // A second circle of Mira's own, so that she has something to switch to.
    const made = await request.post(`${devServer}/__control/circle`, {
      data: { owner: MIRA.no, name: "Walkers", members: [] },
    });
    expect(made.ok()).toBe(true);

    const miraContext = await member(browser, MIRA_AT);
    const theoContext = await member(browser, THEO_AT[0]);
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
    await mira.locator('[data-testid="circle-row"]', { hasText: "Walkers" }).click();
    await expect(switcher).toContainText("Walkers");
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

    await miraContext.close();
    await theoContext.close();
  });
});
