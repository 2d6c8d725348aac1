import type { Locator, Page } from "@playwright/test";
import { signIn as signInOverHttp, TestSocket } from "../devserver/testing";
import { control, devServer, expect, newPhone, showCircle, signIn, signUpUser, test } from "./fixtures";

/** How soon after the map shows the user must see the own pin where it belongs. */
const OWN_PIN_MS = 5_000;

/** Where the user's phone is, and where the other member is: 1.5 km to the east. */
const PHONE_AT = { latitude: 38.8951, longitude: -77.0364 };
const OTHER_AT = { lat: 38.8977, lng: -77.0234 };

const pinOf = (page: Page, no: string) => page.locator(`[data-marker-id="${no}"]`);

/** The pin's position as the map has it. */
async function pinAt(pin: Locator): Promise<{ lat: number; lng: number }> {
  const [lat, lng] = await Promise.all([pin.getAttribute("data-lat"), pin.getAttribute("data-lng")]);
  return { lat: Number(lat), lng: Number(lng) };
}

/** The whole pin can be seen: inside the map, below the controls at its top and above the sheet. */
async function seen(page: Page, pin: Locator): Promise<boolean> {
  const [map, sheet, menu, box] = await Promise.all([
    page.locator(".tv-map-main").boundingBox(),
    page.getByTestId("bottom-sheet").boundingBox(),
    page.getByTestId("circle-switcher").boundingBox(),
    pin.boundingBox(),
  ]);
  if (!map || !sheet || !menu || !box) return false;
  return (
    box.x >= map.x &&
    box.x + box.width <= map.x + map.width &&
    box.y >= menu.y + menu.height &&
    box.y + box.height <= sheet.y
  );
}

/** The pin stands at `at` (to about a metre) and can be seen whole. */
async function standsAt(page: Page, pin: Locator, at: { lat: number; lng: number }): Promise<boolean> {
  if ((await pin.count()) !== 1) return false;
  const p = await pinAt(pin);
  return Math.abs(p.lat - at.lat) < 1e-5 && Math.abs(p.lng - at.lng) < 1e-5 && (await seen(page, pin));
}

/**
 * Soon after the map shows, the user's own pin stands on the phone's position and the other
 * member's where the server has them, both seen whole.
 */
async function expectFramed(page: Page, self: string, other: string): Promise<void> {
  const own = { lat: PHONE_AT.latitude, lng: PHONE_AT.longitude };
  await expect.poll(() => standsAt(page, pinOf(page, self), own), { timeout: OWN_PIN_MS }).toBe(true);
  await expect.poll(() => standsAt(page, pinOf(page, other), OTHER_AT), { timeout: OWN_PIN_MS }).toBe(true);
}

test.describe("one's own pin", () => {
  test("after sign-in it stands on the phone's position, not where the server last had the user, framed with the others", async ({
    browser,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    const [cara, dan] = await Promise.all([signUpUser("Cara Pin"), signUpUser("Dan Pin")]);
    const phone = await newPhone(browser, pageErrors, PHONE_AT);
    const page = await phone.newPage();
    await control(page.request, "circle", { owner: cara.no, name: "Pin Walk", members: [dan.no] });
    // The server last heard of Cara on Dan's doorstep, where she was with another phone.
    await control(page.request, "locate", { user: dan.no, ...OTHER_AT });
    await control(page.request, "locate", { user: cara.no, ...OTHER_AT });

    await signIn(page, cara);
    await showCircle(page, "Pin Walk");
    await expectFramed(page, cara.no, dan.no);
  });

  test("a member who joins sees himself at once, framed with the circle", async ({ browser, pageErrors }) => {
    test.setTimeout(120_000);
    const [eve, finn] = await Promise.all([signUpUser("Eve Join"), signUpUser("Finn Join")]);
    const phone = await newPhone(browser, pageErrors, PHONE_AT);
    const page = await phone.newPage();
    const circle = String(
      await control(page.request, "circle", { owner: eve.no, name: "Join Walk", members: [] }),
    );
    await control(page.request, "locate", { user: eve.no, ...OTHER_AT });
    // Eve's invitation code, asked for on a connection of her own as her phone would.
    const session = await signInOverHttp({ httpUrl: devServer }, `+1${eve.national}`, eve.password);
    const { ip, port } = (session as unknown as { gateway: { ip: string; port: number } }).gateway;
    const socket = await TestSocket.open({ gateway: `${ip}:${port}` });
    let code = "";
    try {
      await socket.online(eve.no, session.token);
      const reply = await socket.request({
        type: "get_invite_code",
        msg_id: "code-1",
        user_no: eve.no,
        group_no: circle,
      });
      code = (reply.data as { code: string }).code;
    } finally {
      await socket.close();
    }

    // Finn's first circle list has none: he gets "My Circle", and then joins Eve's.
    await signIn(page, finn);
    await expect(page.getByTestId("circle-switcher")).toContainText("My Circle", { timeout: 20_000 });
    await page.getByTestId("circle-switcher").click();
    await page.getByRole("button", { name: "Join a Circle" }).click();
    await page.getByLabel("Enter a invitation code").click();
    await page.keyboard.type(code, { delay: 30 });
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByTestId("circle-switcher")).toContainText("Join Walk", { timeout: 15_000 });
    await expectFramed(page, finn.no, eve.no);
  });
});
