/*
 * Drives the home map's member history, places tab and drawer in a real browser, signed in as
 * Mira. Each scenario signs in for itself and shares no page state with the others. The history
 * scenario relies on data the server already holds for Demo Family, while the places scenario
 * first creates its own circle and place through the control calls. Checks mostly wait on
 * locators, and the few immediate reads come after a wait that makes them meaningful.
 */
import { control, expect, MIRA, showCircle, signIn, THEO, test } from "./fixtures";

// Applies to every scenario here: the position is granted up front, so no permission prompt
// appears, and the English locale suits the English texts the locators look for.
test.use({
  geolocation: { latitude: 38.8951, longitude: -77.0364 },
  permissions: ["geolocation"],
  locale: "en-US",
});

test.describe("the home map's panels", () => {
  test("Mira opens Theo's history: trips with their pictures, stays with their addresses, a trip on its own map", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, MIRA);
    await showCircle(page, "Demo Family");
    await page.locator(`[data-testid="member-row"][data-user-no="${THEO.no}"]`).click();
    const sheet = page.getByTestId("person-sheet");
    await expect(sheet).toContainText("Theo Demo");
    const list = page.getByTestId("path-list");
    // The first page is today and yesterday; quiet days go on to the week before.
    const more = list.getByRole("button", { name: "Get More History" });
    const stays = list.getByTestId("path-stay");
    // Either the button or the end marker shows that the first page has arrived. The counts on the
    // next line don't wait, so without this they could read 0 from a list still loading.
    await expect(more.or(list.getByTestId("path-end"))).toBeVisible({ timeout: 60_000 });
    if ((await stays.count()) === 0 && (await more.count()) > 0) await more.click();
    await expect(stays.first()).toBeVisible({ timeout: 60_000 });

    const trips = list.getByTestId("path-trip");
    await expect(trips.first()).toBeVisible();
    // all() takes the rows present at that moment without waiting, which is why a visible first
    // trip is required above.
    for (const trip of await trips.all()) {
      await expect(trip.getByTestId("trip-picture")).toHaveAttribute("src", /^data:image\/png;base64,/);
      await expect(trip).toContainText("Short Trip");
    }
    const addresses = await stays.locator(".tv-path-title").allTextContents();
    // With an empty list the loop below would pass without checking anything.
    expect(addresses.length).toBeGreaterThan(0);
    for (const address of addresses) {
      expect(address).not.toBe("");
      // A bare coordinate pair such as 38.9,-77.02 would fail here.
      expect(address).not.toContain(",");
    }
    // The stays lie at the places of the demo city: the geocoder names them.
    expect(addresses.some((a) => a !== "Unknown Address")).toBe(true);

    await trips.first().getByRole("button").click();
    await expect(page.locator(".tv-app-bar-title", { hasText: "Short Trip" })).toBeVisible();
    const tripMap = page.locator(".tv-trip-map");
    // Leaflet draws vector layers as path elements in its overlay pane, so this expects two
    // markers and one drawn line.
    await expect(tripMap.locator("img[data-marker-id]")).toHaveCount(2);
    await expect(tripMap.locator(".leaflet-overlay-pane path")).toHaveCount(1);
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect(sheet).toBeVisible();
  });

  test("the places tab switches all alerts of a place on and off", async ({ page, request }, testInfo) => {
    test.setTimeout(90_000);
    // A circle of this build's run alone, so that the other build's run switches other alerts.
    const title = `Pools ${testInfo.project.name} ${Date.now()}`;
    // The project name and the time keep the title unique across builds and repeated runs. The
    // returned circle id is needed for the place, and both exist before Mira signs in.
    const circle = await control(request, "circle", { owner: MIRA.no, name: title, members: [THEO.no] });
    await control(request, "place", {
      circle,
      creator: MIRA.no,
      title: "Swimming Pool",
      name: "2 Pool Rd",
      lat: 38.9,
      lng: -77.02,
    });

    await signIn(page, MIRA);
    await showCircle(page, title);
    await page.getByRole("button", { name: "Places", exact: true }).click();
    const row = page.locator('[data-testid="place-row"][data-place-title="Swimming Pool"]');
    const bell = row.getByRole("button", { name: "Alerts" });
    await expect(bell).toHaveAttribute("data-alerts", "off");
    await bell.click();
    await expect(bell).toHaveAttribute("data-alerts", "on");
    // The loading dialog has to be gone before the bell is tapped again, since an overlay would
    // catch the click. This also passes if the dialog has already come and gone.
    await expect(page.locator(".tv-loading-dialog")).toHaveCount(0);
    await bell.click();
    await expect(bell).toHaveAttribute("data-alerts", "off");
    await expect(page.locator(".tv-loading-dialog")).toHaveCount(0);
    // An unset preset slot opens the page that sets it.
    await row.locator("xpath=..").getByText("Add your Work").click();
    await expect(page.getByText("ADD Work")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).first().click();
  });

  test("the drawer opens the privacy policy over itself", async ({ page }) => {
    await signIn(page, MIRA);
    await page.getByRole("button", { name: "Menu" }).click();
    const drawer = page.getByTestId("MyDrawer");
    await expect(drawer).toContainText("Mira Demo");
    await drawer.getByRole("button", { name: "Privacy Policy" }).click();
    await expect(page.getByRole("heading", { name: "Privacy Policy" })).toBeVisible();
    // Page locators don't look inside iframes, so the document's own heading is checked through
    // the frame, apart from the page title above.
    await expect(page.frameLocator('iframe[title="Privacy Policy"]').locator("h1")).toHaveText(
      "Tavrin Privacy Policy",
    );
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect(drawer).toBeVisible();
    // A tap beside the drawer closes it.
    await page.mouse.click(370, 400);
    // Zero matches means the drawer has left the DOM, not merely slid out of view.
    await expect(drawer).toHaveCount(0);
  });
});
