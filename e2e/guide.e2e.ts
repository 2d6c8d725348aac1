import { deflateSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { expect, newPhone, signIn, signUpInApp, signUpUser, test } from "./fixtures";
import { smallTargets } from "./targets";

/** The way of two new users through the onboarding guide, then to the account and settings pages. */

const ANA_AT = { latitude: 38.8951, longitude: -77.0364 };
const BEN_AT = { latitude: 38.9072, longitude: -77.0369 };
/** The colour of the fixture picture, which the avatar pin then shows. */
const PICTURE_RGB = [0xd0, 0x20, 0x90] as const;

/** A plain PNG of one colour, made here rather than kept as a file. */
function solidPng(width: number, height: number, [r, g, b]: readonly number[]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The page on top of the stack. */
function top(page: Page) {
  return page.locator(".tv-route:not([hidden])").last();
}

/** The colour at the middle of the avatar in a member's pin (the picture sits right of the dot). */
async function pinAvatarColour(page: Page, userNo: string): Promise<number[]> {
  return page.evaluate(async (no) => {
    const img = document.querySelector<HTMLImageElement>(`[data-marker-id="${no}"]`);
    if (!img) return [];
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext("2d");
    if (!ctx) return [];
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(
      Math.round(img.naturalWidth * 0.72),
      Math.round(img.naturalHeight * 0.7),
      1,
      1,
    ).data;
    return [d[0], d[1], d[2]];
  }, userNo);
}

test.describe("the onboarding guide", () => {
  test("a new user creates a first circle with a photo and a place; a second joins it with the code; the first renames themself and signs out", async ({
    browser,
    pageErrors,
  }) => {
    test.setTimeout(300_000);
    const anaContext = await newPhone(browser, pageErrors, ANA_AT);
    const ana = await anaContext.newPage();

    // Ana signs up and is greeted by name.
    await signUpInApp(ana, "Ana Guide");
    await expect(ana.getByText("Hi Ana Guide！Now you can join or create your circle")).toBeVisible();

    // Nobody invited her: she names a first circle with a suggestion.
    await ana.getByRole("button", { name: "Continue" }).click();
    await ana
      .getByRole("dialog", { name: "Did someone invite you?" })
      .getByRole("button", { name: "No" })
      .click();
    await top(ana).getByRole("button", { name: "Family" }).click();

    // Its invitation code, to share later.
    const shown = ana.getByTestId("guide-invite-code");
    await expect(shown).toHaveText(/^[A-Z0-9]{3}-[A-Z0-9]{3}$/, { timeout: 15_000 });
    const code = ((await shown.textContent()) ?? "").replace("-", "");
    await ana.getByRole("button", { name: "Share it later" }).click();

    // A photo from the gallery, cropped and uploaded.
    const photo = top(ana);
    await expect(photo.getByText("Add your avatar")).toBeVisible();
    await photo.getByRole("button", { name: "Add your photo" }).click();
    const chooser = ana.waitForEvent("filechooser");
    await ana.getByRole("button", { name: "Gallery" }).click();
    await (await chooser).setFiles({
      name: "me.png",
      mimeType: "image/png",
      buffer: solidPng(480, 360, PICTURE_RGB),
    });
    await expect(ana.getByTestId("ImageCropPage")).toBeVisible();
    await ana.getByRole("button", { name: "Done" }).click();
    await expect(ana.getByTestId("guide-cropped-avatar")).toBeVisible();
    expect(await smallTargets(ana), "the avatar page").toEqual([]);
    await top(ana).getByRole("button", { name: "Continue" }).click();

    // The location is granted already: on to the first place.
    const permissions = ana.getByTestId("PermissionGuidPager");
    await expect(permissions).toBeVisible({ timeout: 15_000 });
    await expect(permissions.getByTestId("permission-location")).toHaveAttribute("data-granted", "true");
    await permissions.getByRole("button", { name: "Continue" }).click();
    await top(ana).getByRole("button", { name: "Continue" }).click();
    await top(ana).getByRole("button", { name: "Home" }).click();
    const choose = ana.getByTestId("AddPlaceChoosePage");
    await expect(choose.getByText("Add Home Place")).toBeVisible();
    await expect(choose.getByLabel("Address")).not.toHaveValue(/^(|Get the address\.\.\.)$/, {
      timeout: 15_000,
    });
    await choose.getByRole("button", { name: "Save" }).click();

    // The home map alone, with the circle, its place and her picture in her pin.
    await expect(ana.getByTestId("MyMap")).toBeVisible({ timeout: 20_000 });
    await expect(ana.locator(".tv-route")).toHaveCount(1);
    await expect(ana.getByTestId("circle-switcher")).toContainText("My Family", { timeout: 20_000 });
    // The map tells her that the new place's alerts are on.
    await ana.getByRole("button", { name: "Get it" }).click({ timeout: 15_000 });
    await expect(ana.getByRole("button", { name: "Get it" })).toHaveCount(0);
    await ana.getByText("Places", { exact: true }).click();
    await expect(ana.getByTestId("MyMap").getByTestId("place-row").filter({ hasText: "Home" })).toHaveCount(
      1,
      {
        timeout: 15_000,
      },
    );
    await ana.getByText("Circle", { exact: true }).click();
    // She is alone in the circle: the one pin on her map is hers.
    const pin = ana.locator("[data-marker-id]");
    await expect(pin).toHaveCount(1, { timeout: 45_000 });
    const anaNo = (await pin.getAttribute("data-marker-id")) ?? "";
    expect(anaNo).toBeTruthy();
    await expect
      .poll(
        async () => {
          const [r, g, b] = await pinAvatarColour(ana, anaNo);
          return Math.abs(r - PICTURE_RGB[0]) + Math.abs(g - PICTURE_RGB[1]) + Math.abs(b - PICTURE_RGB[2]);
        },
        { timeout: 45_000 },
      )
      .toBeLessThan(40);

    // Ben was invited: he joins with the code in the guide, skips the photo and the place.
    const benContext = await newPhone(browser, pageErrors, BEN_AT);
    const ben = await benContext.newPage();
    await signUpInApp(ben, "Ben Guide");
    await ben.getByRole("button", { name: "Continue" }).click();
    await ben
      .getByRole("dialog", { name: "Did someone invite you?" })
      .getByRole("button", { name: "Yes" })
      .click();
    const join = ben.getByTestId("JoinCircleGuidPag");
    await join.getByLabel("Joining a Circle? Enter the invite code").click();
    await ben.keyboard.type(code.toLowerCase(), { delay: 30 });
    await join.getByRole("button", { name: "Submit" }).click();
    const confirm = ben.getByTestId("JoinCircleConfirmGuidPage");
    await expect(confirm.getByText('Great, you\'re about to join the "My Family"')).toBeVisible({
      timeout: 15_000,
    });
    await expect(confirm.getByText("Ana Guide")).toBeVisible();
    await confirm.getByRole("button", { name: "Join" }).click();
    await top(ben).getByRole("button", { name: "Skip" }).click();
    await ben.getByTestId("PermissionGuidPager").getByRole("button", { name: "Continue" }).click();
    await top(ben).getByRole("button", { name: "Skip" }).click();
    await expect(ben.getByTestId("MyMap")).toBeVisible({ timeout: 20_000 });
    await expect(ben.getByTestId("circle-switcher")).toContainText("My Family", { timeout: 20_000 });
    const anaRow = ben.getByTestId("member-row").filter({ hasText: "Ana Guide" });
    await expect(anaRow).toHaveCount(1, { timeout: 15_000 });

    // Ana renames herself on the account page; Ben's member list follows.
    await ana.getByRole("button", { name: "Menu" }).click();
    await ana.getByTestId("MyDrawer").getByRole("button", { name: "Ana Guide" }).click();
    const account = ana.getByTestId("AccountPager");
    await account.getByLabel("Your name").fill("Ana Renamed");
    await account.getByRole("button", { name: "Save" }).click();
    await expect(top(ana).getByRole("status")).toHaveText("Save success!", { timeout: 15_000 });
    await top(ana).getByRole("button", { name: "Back" }).click();
    await expect(ben.getByTestId("member-row").filter({ hasText: "Ana Renamed" })).toHaveCount(1, {
      timeout: 15_000,
    });

    // Ana signs out from the settings page.
    await ana.getByRole("button", { name: "Menu" }).click();
    await ana.getByTestId("MyDrawer").getByRole("button", { name: "Settings" }).click();
    await top(ana).getByRole("button", { name: "Log Out" }).click();
    await ana
      .getByRole("dialog", { name: "Sure you want to log out?" })
      .getByRole("button", { name: "Yes" })
      .click();
    await expect(ana.getByLabel("Phone Number")).toBeVisible({ timeout: 15_000 });
    await expect(ana.locator(".tv-route")).toHaveCount(1);
  });

  // One picture taller than the screen, one as wide as it: either fits whole, under a circle.
  for (const [what, width, height] of [
    ["taller than the screen", 300, 1000],
    ["as wide as the screen", 600, 900],
  ] as const) {
    test(`a photo ${what} fits the cropper whole, under a round frame with its handles in view`, async ({
      browser,
      pageErrors,
    }) => {
      test.setTimeout(90_000);
      const user = await signUpUser("Crop Tester");
      const page = await (await newPhone(browser, pageErrors)).newPage();
      await signIn(page, user);
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByTestId("MyDrawer").getByRole("button", { name: "Crop Tester" }).click();
      await page.getByTestId("AccountPager").getByRole("button", { name: "Change your picture" }).click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Gallery" }).click();
      await (await chooser).setFiles({
        name: "photo.png",
        mimeType: "image/png",
        buffer: solidPng(width, height, PICTURE_RGB),
      });
      const crop = page.getByTestId("ImageCropPage");
      const picture = crop.locator("img");
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(height);
      const screen = (await crop.boundingBox())!;
      const shown = (await picture.boundingBox())!;
      expect(shown.y).toBeGreaterThanOrEqual(screen.y);
      expect(shown.y + shown.height).toBeLessThanOrEqual(screen.y + screen.height);
      expect(shown.width / shown.height).toBeCloseTo(width / height, 2);
      // The frame is as wide as the picture and as high as it is wide: a circle, not an oval.
      const frame = (await crop.locator(".ReactCrop__crop-selection").boundingBox())!;
      expect(frame.width).toBeCloseTo(shown.width, 0);
      expect(frame.height).toBeCloseTo(frame.width, 0);
      const handles = await crop.locator(".ReactCrop__drag-handle:visible").all();
      expect(handles).toHaveLength(4);
      for (const handle of handles) {
        const box = (await handle.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(screen.x + screen.width);
      }
    });
  }
});
