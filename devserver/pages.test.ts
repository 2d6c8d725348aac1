/*
 * Starts one development server without seed data and fetches its policy, terms and store pages
 * over HTTP, checking each answer's status, media type and markup; the cases only read, so they
 * share that server.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { type DevServer, startDevServer } from "./server";

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ seed: false });
});
afterAll(() => server.close());

test.each([
  ["/privacypolicy.html", "Privacy Policy"],
  ["/privacy.html", "Privacy Policy"],
  ["/terms_of_use.html", "Terms of Use"],
  ["/store/apps/details?id=com.tavrin.app", "in the Store"],
  ["/store/ios", "in the Store"],
])("%s is a page for a phone's web view that says it is the development stand-in", async (path, title) => {
  const response = await fetch(`${server.httpUrl}${path}`);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
  const html = await response.text();
  // The anchor lets nothing, not even a line break, stand before the doctype, so the page template
  // has to open with it.
  expect(html).toMatch(/^<!doctype html>/);
  expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  expect(html).toContain(`<h1>Tavrin ${title}</h1>`);
  expect(html).toMatch(/development stand-in/);
  // Plain text and one style block: nothing to load from elsewhere.
  expect(html).not.toMatch(/<script|<link|src=|https?:/);
});
