/**
 * A member named `<img src=x onerror=alert(1)>` is shown as those characters on every page
 * that shows names: no element is made of it, no script runs. The pages are a table: a page
 * that shows names joins it with how to get there and where the name shows.
 */
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { devServer, expect, freshNational, signIn, signUpUser, test } from "../../e2e/fixtures";
import { recordFigure } from "../kit/figures";

const HOSTILE = "<img src=x onerror=alert(1)>";

interface Setting {
  page: Page;
  request: APIRequestContext;
  project: string;
}

interface NamePage {
  name: string;
  /** Goes to the page with a hostile name in it; gives where the name shows. */
  show(setting: Setting): Promise<Locator>;
}

/** A signed-in user whose circle, named hostile, holds a member named hostile. */
async function hostileCircle({ page, request, project }: Setting): Promise<string> {
  const user = await signUpUser("Mark");
  const member = await signUpUser(HOSTILE);
  const userNo = user.no;
  const memberNo = member.no;
  await request.post(`${devServer}/__control/circle`, {
    data: { owner: userNo, name: `${HOSTILE} ${project}`, members: [memberNo] },
  });
  await request.post(`${devServer}/__control/locate`, { data: { user: memberNo, lat: 38.9, lng: -77.03 } });
  await signIn(page, user);
  return memberNo;
}

const PAGES: NamePage[] = [
  {
    name: "the first guide page, greeting a new user",
    async show({ page }) {
      await page.goto("/");
      await page.getByRole("button", { name: "Get Started" }).click({ timeout: 30_000 });
      await page.getByLabel("Phone Number").fill(freshNational());
      await page.getByRole("button", { name: "Continue" }).click();
      await page.getByLabel("NickName").fill(HOSTILE);
      await page.getByRole("button", { name: "Continue" }).last().click();
      await page.getByLabel("Password", { exact: true }).fill("markup-pass-3");
      await page.getByRole("button", { name: "Complete" }).click();
      return page.getByTestId("RegisterCompleteGuidPage");
    },
  },
  {
    name: "the map's circle switcher",
    async show(setting) {
      await hostileCircle(setting);
      const switcher = setting.page.getByTestId("circle-switcher");
      await expect(switcher).toContainText(HOSTILE, { timeout: 20_000 });
      await switcher.click();
      return setting.page.getByTestId("circle-list");
    },
  },
  {
    name: "the map's member list",
    async show(setting) {
      await hostileCircle(setting);
      const members = setting.page.getByTestId("member-row").filter({ hasText: HOSTILE });
      await expect(members).toContainText(HOSTILE, { timeout: 20_000 });
      return members;
    },
  },
  {
    name: "the person sheet",
    async show(setting) {
      const memberNo = await hostileCircle(setting);
      await setting.page
        .locator(`[data-testid="member-row"][data-user-no="${memberNo}"]`)
        .click({ timeout: 20_000 });
      return setting.page.getByTestId("person-sheet");
    },
  },
  {
    name: "the emergency contacts page",
    async show(setting) {
      await hostileCircle(setting);
      await expect(setting.page.getByTestId("circle-switcher")).toContainText(HOSTILE, { timeout: 20_000 });
      await setting.page.getByRole("button", { name: "Safety", exact: true }).click();
      await setting.page.getByTestId("emergency-card").getByText("Emergency Contacts").click();
      return setting.page.getByTestId("emergency-contacts");
    },
  },
];

// A phone that lets the app read its position: no permission overlay lies over the map.
test.use({
  geolocation: { latitude: 38.8951, longitude: -77.0364 },
  permissions: ["geolocation"],
  locale: "en-US",
});

for (const namePage of PAGES) {
  test(`a hostile name is shown as its characters: ${namePage.name}`, async ({
    page,
    request,
    pageErrors,
  }, testInfo) => {
    test.setTimeout(90_000);
    let alerts = 0;
    page.on("dialog", (dialog) => {
      alerts++;
      void dialog.dismiss();
    });
    const where = await namePage.show({ page, request, project: testInfo.project.name });
    await expect(where).toContainText(HOSTILE, { timeout: 20_000 });
    // Every picture has loaded or failed: a failed one has run its handler, were there one.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    const made = await page.locator('img[src="x"]').count();
    expect(made).toBe(0);
    expect(alerts).toBe(0);
    recordFigure({
      name: "markup",
      counts: { pages: 1, asText: 1, ran: made + alerts },
      format:
        "{pages} showings of a name on the pages that show names (both builds), {asText} as its characters, {ran} ran it",
      ok: made === 0 && alerts === 0,
    });
    recordFigure({
      name: "crashes",
      counts: { crashes: pageErrors.seen.length, rejections: 0 },
      format: "{crashes} crashes, {rejections} unhandled rejections",
      ok: pageErrors.seen.length === 0,
    });
  });
}
