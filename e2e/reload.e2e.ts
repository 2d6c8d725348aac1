import type { BrowserContext } from "@playwright/test";
import { control, devServer, expect, newPhone, signIn, signUpUser, test } from "./fixtures";

/** What sqlite-wasm says when its default OPFS VFS cannot start, and what the app says when the pool cannot. */
const STORAGE_WARNING = /Ignoring inability to install OPFS|OPFS storage is not available/;

/**
 * Cuts the phone off the development server once the server has confirmed its "online"
 * message after the next load: the sign-in by token and the long connection's start go
 * through, and then nothing more does, as when a phone loses its network just after start.
 * The socket stays open and silent; HTTP requests fail as they do without a network.
 */
async function loseNetworkAfterOnline(context: BrowserContext): Promise<void> {
  const server = new URL(devServer);
  const toServer = (url: URL) => url.host === server.host;
  let off = false;
  await context.routeWebSocket(toServer, (socket) => {
    const upstream = socket.connectToServer();
    socket.onMessage((message) => {
      if (!off) upstream.send(message);
    });
    upstream.onMessage((message) => {
      if (off) return;
      socket.send(message);
      if (String(message).includes('"type":"online"')) off = true;
    });
  });
  await context.route(toServer, (route) => (off ? route.abort("internetdisconnected") : route.continue()));
}

test("a reload without a network shows the circle and its members from the phone's own store", async ({
  browser,
  request,
  pageErrors,
}, testInfo) => {
  test.setTimeout(120_000);
  const owner = await signUpUser("Nell");
  const friend = await signUpUser("Ezra");
  const name = `Kept ${testInfo.project.name} ${Date.now() % 100_000}`;
  await control(request, "circle", { owner: owner.no, name, members: [friend.no] });

  const context = await newPhone(browser, pageErrors);
  const page = await context.newPage();
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (STORAGE_WARNING.test(message.text())) warnings.push(message.text());
  });
  await signIn(page, owner);
  const switcher = page.getByTestId("circle-switcher");
  const friendRow = page.locator(`[data-testid="member-row"][data-user-no="${friend.no}"]`);
  await expect(switcher).toContainText(name, { timeout: 20_000 });
  await expect(friendRow).toHaveCount(1);
  // The screen hands the server's list to the store without waiting for the write.
  await page.waitForTimeout(1_000);

  await loseNetworkAfterOnline(context);
  await page.reload();
  // The circle list goes unanswered: after its time-out the screen shows the stored circles.
  await expect(page.getByTestId("MyMap")).toBeVisible({ timeout: 30_000 });
  await expect(switcher).toContainText(name, { timeout: 60_000 });
  await expect(friendRow).toHaveCount(1);
  await expect(friendRow).toContainText("Ezra");
  expect(warnings, "storage warnings in the console").toEqual([]);
});
