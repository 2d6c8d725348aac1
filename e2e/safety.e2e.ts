import type { APIRequestContext, Page } from "@playwright/test";
import { DEMO_ZONE, drivesBetween } from "../devserver/demoDays";
import { addDays, dayFormat, dayText, mondayOf } from "../src/util/text/calendar";
import { shortDay } from "../src/util/text/dateText";
import { control, devServer, expect, MIRA, showCircle, signIn, THEO, test } from "./fixtures";

async function openSafetyTab(page: Page): Promise<void> {
  // The exact match keeps this button apart from any whose name merely contains the word, as the
  // name of this run's circle does.
  await page.getByRole("button", { name: "Safety", exact: true }).click();
  await expect(page.getByTestId("safety-cards")).toBeVisible();
}

/** Last week in the demo city, Monday to Sunday, as the wire and the week bar write it. */
function lastWeek(): { first: string; last: string; title: string } {
  const today = dayText(Date.now(), dayFormat(DEMO_ZONE));
  const first = addDays(mondayOf(today), -7);
  const last = addDays(first, 6);
  return { first, last, title: `${shortDay(first)} - ${shortDay(last)}` };
}

/** The totals the server's made-up days give for these members in that week. */
function expectedTotals(members: string[], week: { first: string; last: string }) {
  const drives = members.flatMap((no) =>
    drivesBetween(no, week.first, week.last, dayFormat(DEMO_ZONE), Date.now()),
  );
  // Starting from 0 keeps a week without drives valid: it gives "0" drives and "0.00" km. A sum of
  // 12340 metres becomes "12.34".
  const metres = drives.reduce((sum, d) => sum + d.drive_mileage, 0);
  return { drives: String(drives.length), km: (metres / 1000).toFixed(2) };
}

async function alertsOf(request: APIRequestContext, groupNo: string) {
  const reply = await request.get(`${devServer}/__control/emergency`);
  expect(reply.ok()).toBe(true);
  const { alerts } = (await reply.json()) as {
    alerts: { group_no: string; user_no: string; contacts: { user_no: string }[] }[];
  };
  // The server is shared and lists the alerts of all circles, so those raised by other runs are
  // left out here.
  return alerts.filter((a) => a.group_no === groupNo);
}

// The browser runs in the demo city's zone so that the page's idea of this week agrees with the
// one lastWeek computes.
test.use({
  timezoneId: DEMO_ZONE,
  locale: "en-US",
  viewport: { width: 390, height: 844 },
  geolocation: { latitude: 38.8951, longitude: -77.0364 },
  permissions: ["geolocation"],
});

test("Mira reads the drive reports, makes Theo her emergency contact and raises an SOS that reaches him alone", async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(150_000);
  // A circle of this run's own, so that the other build's run neither sees nor changes its contacts.
  const circleName = `Safety (${testInfo.project.name})`;
  const groupNo = String(
    await control(request, "circle", { owner: MIRA.no, name: circleName, members: [THEO.no] }),
  );

  // The page's clock runs as time does, and can be moved on where the scenario waits.
  await page.clock.install();
  await signIn(page, MIRA);

  // The drive report of the demo circle: this week, then a week back, then Theo's own week.
  await showCircle(page, "Demo Family");
  await openSafetyTab(page);
  await page.getByText("See more driving insights").click();
  await expect(page.getByText("Demo Family's Driver Report")).toBeVisible();
  await expect(page.getByTestId("week-title")).toHaveText("This Week");
  await expect(
    page.getByTestId("drive-report").locator(".tv-drive-data, [data-testid=no-data]"),
  ).toBeVisible();
  await page.getByRole("button", { name: "Previous week" }).click();
  const week = lastWeek();
  await expect(page.getByTestId("week-title")).toHaveText(week.title);
  const circleWeek = expectedTotals([MIRA.no, THEO.no], week);
  await expect(page.getByTestId("drive-report").getByTestId("total-drives")).toContainText(circleWeek.drives);
  await expect(page.getByTestId("drive-report").getByTestId("total-kms")).toContainText(circleWeek.km);
  await page.getByTestId("drive-report").getByRole("button", { name: /Theo/ }).click();
  const theoWeek = expectedTotals([THEO.no], week);
  await expect(page.getByTestId("drive-report").getByTestId("total-drives")).toContainText(theoWeek.drives);
  await expect(page.getByTestId("drive-report").getByTestId("total-kms")).toContainText(theoWeek.km);
  await expect(page.getByTestId("week-title")).toHaveText(week.title);
  await page.getByRole("button", { name: "Back" }).last().click();
  await expect(page.getByTestId("drive-report")).toHaveCount(0);

  // Theo becomes her emergency contact in this run's circle.
  await showCircle(page, circleName);
  await openSafetyTab(page);
  await page.getByTestId("emergency-card").getByText("Emergency Contacts").click();
  await expect(page.getByText(`${circleName} Emergency Contacts`)).toBeVisible();
  const theoSwitch = page.getByRole("switch", { name: /Theo/ });
  await expect(theoSwitch).toHaveAttribute("aria-checked", "false");
  await theoSwitch.click();
  await expect(page.getByText("Save success!")).toBeVisible();
  await expect(theoSwitch).toHaveAttribute("aria-checked", "true");
  await page.getByRole("button", { name: "Back" }).last().click();

  // The SOS goes out ten seconds after the tap, to Theo alone; the button is on the Circle tab.
  await page.getByRole("button", { name: "Circle", exact: true }).click();
  await page.getByRole("button", { name: "SOS", exact: true }).click();
  const sos = page.getByTestId("sos-button");
  await expect(sos).toHaveAttribute("data-status", "WaitSos");
  await sos.click();
  await expect(page.getByTestId("sos-label")).toHaveText("9", { timeout: 5_000 });
  await expect(page.getByText("SOS sent successfully!")).toBeVisible({ timeout: 15_000 });
  const alerts = await alertsOf(request, groupNo);
  expect(alerts).toHaveLength(1);
  expect(alerts[0].user_no).toBe(MIRA.no);
  expect(alerts[0].contacts.map((c) => c.user_no)).toEqual([THEO.no]);

  // A second SOS cancelled at five seconds records nothing.
  await expect(sos).toHaveAttribute("data-status", "WaitSos");
  await sos.click();
  await expect(page.getByTestId("sos-label")).toHaveText("5", { timeout: 10_000 });
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(sos).toHaveAttribute("data-status", "WaitSos");
  // Past the moment the cancelled countdown would have sent it, on the page's clock.
  await page.clock.runFor(8_000);
  expect(await alertsOf(request, groupNo)).toHaveLength(1);
  await expect(page.getByTestId("sos-label")).toHaveText("SOS");
});
