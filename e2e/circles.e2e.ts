import type { Locator, Page } from "@playwright/test";
import { expect, newPhone, signIn, signUpUser, test } from "./fixtures";

/** One upload tick of the position source, and time for the push to travel. */
const ONE_TICK_MS = 30_000 + 15_000;

const ADA_AT = { latitude: 38.8951, longitude: -77.0364 };
const BEN_AT = { latitude: 38.9072, longitude: -77.0369 };

/** The row of a circle in the open switcher. */
function circleRow(page: Page, title: string): Locator {
  return page.getByTestId("circle-row").filter({ has: page.getByText(title, { exact: true }) });
}

async function openSwitcher(page: Page): Promise<void> {
  const list = page.getByTestId("circle-list");
  if (!(await list.isVisible())) await page.getByTestId("circle-switcher").click();
  await expect(list).toBeVisible();
}

async function closeSwitcher(page: Page): Promise<void> {
  const list = page.getByTestId("circle-list");
  if (await list.isVisible()) await page.getByTestId("circle-switcher").click();
  await expect(list).toBeHidden();
}

/** Opens the menu of a circle's row in the switcher and chooses `entry`. */
async function menu(page: Page, title: string, entry: string): Promise<void> {
  await openSwitcher(page);
  await circleRow(page, title).getByRole("button", { name: "Circle menu" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

/** Goes back from the page on top with its app bar's chevron. */
async function back(page: Page): Promise<void> {
  await page.locator(".tv-route:not([hidden])").last().getByRole("button", { name: "Back" }).click();
}

test.describe("circles", () => {
  test("a manager creates a circle, shares its code, a member joins, and the manager renames, removes and dissolves", async ({
    browser,
    pageErrors,
  }, _testInfo) => {
    test.setTimeout(240_000);
    const [ada, ben] = await Promise.all([signUpUser("Ada Lovel"), signUpUser("Ben Rowe")]);
    const adaContext = await newPhone(browser, pageErrors, ADA_AT, ["clipboard-read", "clipboard-write"]);
    const benContext = await newPhone(browser, pageErrors, BEN_AT);
    const adaPage = await adaContext.newPage();
    const benPage = await benContext.newPage();
    await Promise.all([signIn(adaPage, ada), signIn(benPage, ben)]);
    // A new account gets "My Circle" at its first circle list.
    await expect(adaPage.getByTestId("circle-switcher")).toContainText("My Circle", { timeout: 20_000 });
    await expect(benPage.getByTestId("circle-switcher")).toContainText("My Circle", { timeout: 20_000 });

    // Ada creates "Hikers" with a typed name; the page closes and the new circle is shown.
    await openSwitcher(adaPage);
    await adaPage.getByRole("button", { name: "Create a Circle" }).click();
    await adaPage.getByRole("button", { name: /^Create custom circles/ }).click();
    await adaPage.getByRole("textbox", { name: "Circle name" }).fill("Hikers");
    await adaPage.getByRole("button", { name: "Save" }).click();
    await expect(adaPage.getByTestId("CreateCircle")).toHaveCount(0, { timeout: 15_000 });
    await expect(adaPage.getByTestId("circle-switcher")).toContainText("Hikers");

    // Her invitation code, shared: without a share sheet the invitation goes to the clipboard.
    await menu(adaPage, "Hikers", "Add new Member");
    const shown = adaPage.getByTestId("invite-code");
    await expect(shown).toHaveText(/^[A-Z0-9]{3}-[A-Z0-9]{3}$/, { timeout: 15_000 });
    const code = (await shown.textContent())?.replace("-", "") ?? "";
    await adaPage.getByRole("button", { name: "Share Code" }).click();
    await expect(adaPage.getByRole("status")).toContainText("copied", { timeout: 10_000 });
    const invitation = await adaPage.evaluate(() => navigator.clipboard.readText());
    expect(invitation).toMatch(
      new RegExp(
        `^Use my invite code ${code.slice(0, 3)}-${code.slice(3)} to join my circle in Tavrin! Download the app here: http.*/share\\.jsp$`,
      ),
    );
    // The link of the invitation opens the share page, which knows the code in any case.
    const link = invitation.slice(invitation.indexOf("http"));
    const sharePage = await adaContext.newPage();
    await sharePage.goto(`${link}?code=${code.toLowerCase()}`);
    await expect(sharePage.locator(".code")).toHaveText(`${code.slice(0, 3)}-${code.slice(3)}`);
    await sharePage.close();
    await back(adaPage);

    // Ben types the code into the cells, in lower case, and joins.
    await openSwitcher(benPage);
    await benPage.getByRole("button", { name: "Join a Circle" }).click();
    const cells = benPage.getByLabel("Enter a invitation code");
    await cells.click();
    await benPage.keyboard.type(code.toLowerCase(), { delay: 30 });
    await expect(benPage.getByTestId("code-cell")).toHaveText(code.split(""));
    // The focused field does not push the cells aside: the first one stands inside the control.
    const control = await cells.locator("..").boundingBox();
    const firstCell = await benPage.getByTestId("code-cell").first().boundingBox();
    expect(firstCell && control && firstCell.x >= control.x).toBe(true);
    await benPage.getByRole("button", { name: "Submit" }).click();
    await expect(benPage.getByText("Enter a invitation code")).toHaveCount(0, { timeout: 15_000 });
    await expect(benPage.getByTestId("circle-switcher")).toContainText("Hikers");

    // Ada's member list and map show Ben (his pin once his phone has sent a position).
    await closeSwitcher(adaPage);
    await expect(adaPage.getByTestId("member-row").filter({ hasText: "Ben Rowe" })).toHaveCount(1, {
      timeout: 15_000,
    });
    const benPin = adaPage.locator(`[data-marker-id="${ben.no}"]`);
    await expect(benPin).toHaveCount(1, { timeout: ONE_TICK_MS });

    // Ada renames the circle; both see the new name.
    await menu(adaPage, "Hikers", "Rename");
    await adaPage.getByRole("textbox", { name: "Circle name" }).fill("Hikers club");
    await adaPage.getByRole("button", { name: "Save" }).click();
    await expect(adaPage.getByTestId("circle-switcher")).toContainText("Hikers club", { timeout: 15_000 });
    await expect(benPage.getByTestId("circle-switcher")).toContainText("Hikers club", { timeout: 15_000 });

    // Ben stops sharing his location in the circle: his pin goes from Ada's map.
    await menu(benPage, "Hikers club", "Share Location");
    const own = benPage.getByRole("switch", { name: "Your Location Sharing" });
    await expect(own).toHaveAttribute("aria-checked", "true");
    await own.click();
    await expect(benPage.getByRole("status")).toHaveText("Save success!", { timeout: 15_000 });
    await expect(own).toHaveAttribute("aria-checked", "false");
    await back(benPage);
    await expect(benPin).toHaveCount(0, { timeout: 15_000 });

    // Ada removes Ben; his app drops the circle.
    await menu(adaPage, "Hikers club", "Kick out");
    await adaPage.getByRole("checkbox", { name: "Ben Rowe" }).check();
    await adaPage.getByRole("button", { name: "Delete 1" }).click();
    await expect(adaPage.getByTestId("remove-row")).toHaveCount(0, { timeout: 15_000 });
    await back(adaPage);
    await openSwitcher(benPage);
    await expect(circleRow(benPage, "Hikers club")).toHaveCount(0, { timeout: 15_000 });
    await expect(circleRow(benPage, "My Circle")).toHaveCount(1);

    // Ada dissolves the circle.
    await menu(adaPage, "Hikers club", "Delete Circle");
    await expect(
      adaPage.getByRole("dialog", { name: 'Are you sure you want to delete the "Hikers club" circle?' }),
    ).toBeVisible();
    await adaPage.getByRole("button", { name: "OK" }).click();
    await openSwitcher(adaPage);
    await expect(circleRow(adaPage, "Hikers club")).toHaveCount(0, { timeout: 15_000 });
    await expect(circleRow(adaPage, "My Circle")).toHaveCount(1);
  });
});
