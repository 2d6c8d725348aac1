import type { Page } from "@playwright/test";
import { control, expect, newPhone, showCircle, signIn, signUpUser, test } from "./fixtures";
import { smallTargets } from "./targets";

/** The place rows of the Places tab. */
function placeRows(page: Page) {
  return page.getByTestId("MyMap").getByTestId("place-row");
}

/** Starts a new custom place from the Places tab's round button. */
async function addPlace(page: Page): Promise<void> {
  await page.getByText("Places", { exact: true }).click();
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await expect(page.getByTestId("AddNewPlacePage")).toBeVisible();
}

/**
 * The add flow closed on the server's answer: only the home map is left, and it tells her
 * that the place's alerts are on ("Get it" switches them on for everyone).
 */
async function backHome(page: Page): Promise<void> {
  await expect(page.getByTestId("AddNewPlacePage")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId("MyMap")).toBeVisible();
  await page.getByRole("button", { name: "Get it" }).click({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "Get it" })).toHaveCount(0);
}

test.describe("places", () => {
  test("a member adds a found café and sets Work on the map; the other sees both, then her edit and her delete", async ({
    browser,
    request,
    pageErrors,
  }, testInfo) => {
    test.setTimeout(180_000);
    // A circle of this run's own: the other build's run, on the same server, sets its own Work.
    // Two users of this run's own, too: a place-added notice goes to every device of its maker.
    const [pia, ode] = await Promise.all([signUpUser("Pia Ferro"), signUpUser("Ode Lund")]);
    const circleName = `Places ${testInfo.project.name} ${Date.now()}`;
    await control(request, "circle", { owner: pia.no, name: circleName, members: [ode.no] });
    const label = `Coffee ${testInfo.project.name}`;

    const mira = await (await newPhone(browser, pageErrors)).newPage();
    const theo = await (await newPhone(browser, pageErrors)).newPage();
    await Promise.all([signIn(mira, pia), signIn(theo, ode)]);
    await Promise.all([showCircle(mira, circleName), showCircle(theo, circleName)]);

    // Where the Places tab's rows begin, before any page of the add flow has been shown.
    const restaurant = placeRows(mira).filter({ hasText: "Restaurant" });
    const rowStart = async () => (await restaurant.locator("img").first().boundingBox())?.x;
    await mira.getByText("Places", { exact: true }).click();
    await expect(restaurant).toBeVisible();
    const startBefore = await rowStart();

    // A café found by a search, kept under a label of her own.
    await addPlace(mira);
    await expect(mira.getByText("Nearby Locations")).toBeVisible();
    await mira.getByLabel("Search address or location name").fill("coffee");
    await mira.getByTestId("place-result").filter({ hasText: "Union Bean Coffee" }).click();
    await expect(mira.getByText("Choose a Name")).toBeVisible();
    await mira.getByLabel("Please enter address label").fill(label);
    await mira.getByTestId("label-typed").click();
    await backHome(mira);
    // The flow's pages style rows of their own; the tab's rows stay where they were.
    expect(await rowStart()).toBe(startBefore);

    // Work, picked on the map and named after the slot.
    await addPlace(mira);
    await mira.getByText("Locate on Map").click();
    const map = mira.getByTestId("AddAddressPage");
    await expect(map).toBeVisible();
    const box = (await map.boundingBox())!;
    await mira.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await mira.mouse.down();
    await mira.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 - 40, { steps: 5 });
    await mira.mouse.up();
    await mira.getByRole("button", { name: "Next" }).click();
    // A label left blank is refused; the message leaves the label field in view and usable.
    await mira.getByTestId("label-typed").click();
    const refusal = mira.getByRole("status").filter({ hasText: "Names can't be blank" });
    await expect(refusal).toBeVisible();
    const labelField = mira.getByLabel("Please enter address label");
    const [toastBox, fieldBox] = [await refusal.boundingBox(), await labelField.boundingBox()];
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(fieldBox!.y);
    await labelField.fill("x");
    await labelField.fill("");
    await mira.getByTestId("label-slot").filter({ hasText: "Work" }).click();
    await backHome(mira);

    // A place put on the map has no address yet: its page looks it up, and keeps it.
    const edit = mira.getByTestId("EditPlacePage");
    await placeRows(mira)
      .filter({ hasText: /^Work$/ })
      .click();
    await expect(edit.getByTestId("address-row")).not.toHaveText(/^$|Getting address/, { timeout: 10_000 });
    await mira.getByRole("button", { name: "Save" }).click();
    await expect(edit).toHaveCount(0, { timeout: 15_000 });

    // The other member's list has both.
    await theo.getByText("Places", { exact: true }).click();
    await expect(placeRows(theo).filter({ hasText: label })).toHaveCount(1, { timeout: 15_000 });
    await expect(placeRows(theo).filter({ hasText: /^Work$/ })).toHaveCount(1);
    await expect(placeRows(theo).filter({ hasText: "Add your Work" })).toHaveCount(0);

    // She widens the café's zone and is told when he arrives there.
    await placeRows(mira).filter({ hasText: label }).click();
    await expect(edit).toBeVisible();
    await expect(edit.getByTestId("zone-text")).toHaveText("129 m zone");
    // Each member's two stacked switches take a fingertip's tap apiece.
    expect(await smallTargets(mira), "the edit place page").toEqual([]);
    await edit.getByLabel("Radius").fill("500");
    await expect(edit.getByTestId("zone-text")).toHaveText("500 m zone");
    // His arrivals on and his departures off, whatever "Get it" left them at.
    for (const [name, wanted] of [
      ["Arrives Ode Lund", "true"],
      ["Leaves Ode Lund", "false"],
    ] as const) {
      const toggle = edit.getByRole("switch", { name });
      if ((await toggle.getAttribute("aria-checked")) !== wanted) await toggle.click();
      await expect(toggle).toHaveAttribute("aria-checked", wanted);
    }
    await mira.getByRole("button", { name: "Save" }).click();
    await expect(edit).toHaveCount(0, { timeout: 15_000 });

    // The server's answer is what the place now holds.
    await placeRows(mira).filter({ hasText: label }).click();
    await expect(edit.getByTestId("zone-text")).toHaveText("500 m zone");
    await expect(edit.getByRole("switch", { name: "Arrives Ode Lund" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await expect(edit.getByRole("switch", { name: "Leaves Ode Lund" })).toHaveAttribute(
      "aria-checked",
      "false",
    );

    // And she deletes it: it goes from his list, Work stays.
    await edit.getByRole("button", { name: "Delete Place" }).click();
    await expect(edit).toHaveCount(0, { timeout: 15_000 });
    await expect(placeRows(mira).filter({ hasText: label })).toHaveCount(0);
    await expect(placeRows(theo).filter({ hasText: label })).toHaveCount(0, { timeout: 15_000 });
    await expect(placeRows(theo).filter({ hasText: /^Work$/ })).toHaveCount(1);
  });
});
