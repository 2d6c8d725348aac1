/*
 * Fetches the invitation page from a running server and checks its status, headers and visible
 * text for right, missing, unknown, expired and repeated wrong codes. Before each test a new world
 * gets a fixed code for the seeded family circle, so the links can be written out in full. Waiting
 * is done by shifting the server's clock, so nothing sleeps.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { PER_CALLER } from "./backoff";
import { INVITE_TTL_MS } from "./circles";
import { FAMILY, mira, World } from "./circleTestKit";

let world: World;
let code: string;
beforeEach(async () => {
  world = await World.start();
  // Has to be set before `invitation` is called below, so that the code it gives is the one in the
  // links.
  world.state.circles.codeSource = () => "K7Q2MX";
  const family = world.state.circles.get(FAMILY);
  if (!family) throw new Error("no seeded circle");
  code = world.state.circles.invitation(family, world.state.now());
});
afterEach(() => world.close());

async function page(path: string) {
  const response = await fetch(`${world.server.httpUrl}${path}`);
  return { status: response.status, headers: response.headers, html: await response.text() };
}

/** The page's text as a reader sees it, without the markup. */
const text = (html: string) => html.replace(/<style>[\s\S]*?<\/style>/, "").replace(/<[^>]+>/g, "");

describe("the share page of the invitation text", () => {
  test.each([["/share.jsp?code=K7Q2MX"], ["/share?code=k7q2mx"], ["/share/K7Q-2MX"]])(
    "%s shows the code and how to join with it, without any script",
    async (path) => {
      // All three links come down to the same code: dashes are dropped and letters raised, so
      // `k7q2mx` and `K7Q-2MX` both find K7Q2MX, which is shown as K7Q-2MX.
      const { status, headers, html } = await page(path);
      expect(status).toBe(200);
      expect(headers.get("content-type")).toBe("text/html; charset=UTF-8");
      expect(headers.get("content-security-policy")).toContain("default-src 'none'");
      expect(html).not.toMatch(/<script/i);
      expect(text(html)).toContain("K7Q-2MX");
      expect(text(html)).toMatch(/Open the Tavrin app.*Join a Circle.*Type the code K7Q-2MX/s);
    },
  );

  test("without a code, it says where the code is and how to join", async () => {
    const { status, html } = await page("/share.jsp");
    expect(status).toBe(200);
    expect(text(html)).toMatch(/Join a Circle.*invitation message/s);
    expect(text(html)).not.toContain(code);
  });

  test.each([
    ["an unknown code", "/share.jsp?code=ZZZZZ9", () => {}, /not known/],
    [
      "an expired code",
      "/share.jsp?code=K7Q2MX",
      () => world.server.control.shiftClock(INVITE_TTL_MS),
      /expired/,
    ],
    [
      "a code of a dissolved circle",
      "/share.jsp?code=K7Q2MX",
      async () => {
        const m = await world.online(mira);
        await m.request("release_group", { group_no: FAMILY, group_name: "Demo Family" });
      },
      /not known/,
    ],
  ])("%s gets a friendly page", async (_name, path, setup, says) => {
    await setup();
    const { status, html } = await page(path);
    expect(status).toBe(404);
    expect(text(html)).toMatch(says);
    expect(text(html)).toMatch(/ask the person who invited you/i);
  });

  test("a caller's wrong codes are held back after a few, and the right code shows again after the wait", async () => {
    const statuses: number[] = [];
    // With 5 free failures, say, this makes 9 requests: the first 6 give 404, the sixth miss
    // starting the wait, and the last 3 give 429. The codes all differ, so the misses are counted
    // by caller.
    for (let i = 0; i < PER_CALLER.freeFailures + 4; i++) {
      statuses.push((await page(`/share.jsp?code=ZZ${String(i).padStart(4, "0")}`)).status);
    }
    expect(statuses.filter((s) => s === 404)).toHaveLength(PER_CALLER.freeFailures + 1);
    expect(statuses.slice(PER_CALLER.freeFailures + 1)).toEqual([429, 429, 429]);
    // Even the right code is held back, so an answer during the wait tells nothing about a code.
    const held = await page("/share.jsp?code=K7Q2MX");
    expect(held.status).toBe(429);
    expect(text(held.html)).not.toContain("K7Q-2MX");
    world.server.control.shiftClock(PER_CALLER.firstWaitMs);
    expect((await page("/share.jsp?code=K7Q2MX")).status).toBe(200);
  });

  test("what the link carries is shown as text, never as markup", async () => {
    const typed = `<img src=x onerror="alert(1)">`;
    const { html } = await page(`/share.jsp?code=${encodeURIComponent(typed)}`);
    expect(html).not.toContain("<img");
    // The page shows the raw text, cut to 40 characters before it is escaped. These 30 characters
    // fit whole, and each quote, character code 34, becomes &#34;.
    expect(html).toContain("&#60;img src=x onerror=&#34;alert(1)&#34;&#62;");
  });
});
