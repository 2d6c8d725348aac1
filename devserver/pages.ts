// The privacy policy and the terms of use that the app's web view opens, as plain pages of the
// development server: they say what they are, and read well on a phone.
import { Hono } from "hono";

/**
 * Put inside each page's head, so a page needs no second request; the fonts are ones the device
 * already has.
 */
const STYLE = `
  body { font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #242f6c;
         margin: 0; padding: 20px 18px 40px; background: #fff; }
  main { max-width: 40em; margin: 0 auto; }
  h1 { font-size: 1.5em; line-height: 1.25; margin: 0 0 .4em; }
  h2 { font-size: 1.1em; margin: 1.6em 0 .3em; }
  .note { background: #fff4ef; border-left: 4px solid #ff7a52; padding: 10px 14px; border-radius: 6px; }
  p, li { margin: .45em 0; }
`;

/**
 * Builds a whole page as one string. The title follows the app's name in both the tab title and
 * the heading, so "Privacy Policy" gives "Tavrin Privacy Policy". Title, headings and texts go
 * into the markup as they stand, so a text that needs "<" or "&" must carry it as an HTML entity.
 */
function page(title: string, sections: readonly [string, string][]): string {
  // Each pair becomes a heading and one paragraph, in the order given; an empty list leaves just
  // the title and the note.
  const body = sections.map(([heading, text]) => `<h2>${heading}</h2>\n<p>${text}</p>`).join("\n");
  // The doctype follows the backtick directly, so that it is the very first thing in the answer.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavrin ${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Tavrin ${title}</h1>
<p class="note">This is the development stand-in for this page, served by the development server.
It is not a legal text, and a released build names the real page instead.</p>
${body}
</main>
</body>
</html>
`;
}

/**
 * Built once when the module loads; every request is answered with this same string. A change to
 * the text therefore shows after a restart of the server.
 */
export const POLICY_HTML = page("Privacy Policy", [
  [
    "What the app shares",
    "Tavrin shows the members of a private circle where each of them is. Your position, battery level and the places you add are shared with the members of your circles only, and only while you share your location with that circle.",
  ],
  [
    "What is kept",
    "Your phone number, your name and picture, your circles and their places, and your path history of the last 30 days. On this development server they stay in its data folder on this machine.",
  ],
  [
    "Emergency alerts",
    "When you send an SOS, the members you chose as emergency contacts of that circle are alerted with your last known position.",
  ],
  [
    "Your choices",
    "You can stop sharing with a circle, leave a circle or sign out at any time from the app.",
  ],
]);

/**
 * The sections are pairs of heading and text, shown in this order.
 */
export const TERMS_HTML = page("Terms of Use", [
  [
    "Using the app",
    "Tavrin is meant for people who agree to see each other on a map. Invite only people who want to join, and respect their choice to stop sharing.",
  ],
  [
    "Safety features",
    "Drive reports and SOS alerts help, but they are no replacement for emergency services. In danger, call your local emergency number.",
  ],
  ["Accounts", "Keep your password to yourself. You are responsible for what is done with your account."],
  ["Changes", "These terms may change; the app shows the current version here."],
]);

/** The store page that "Rate" opens, standing in for the app stores' pages of the app. */
export const STORE_HTML = page("in the Store", [
  [
    "Rating the app",
    "On a phone this is the app's page in its store, where a rating can be given. The development server has no store, so nothing is rated here.",
  ],
]);

/**
 * The maker's pages at the paths the app opens: the privacy policy ("/privacypolicy.html" for
 * Android, "/privacy.html" for iOS), the terms of use ("/terms_of_use.html"), and the store
 * pages "/store/apps/details" (Android) and "/store/ios".
 */
export function pageRoutes(): Hono {
  const app = new Hono();
  const html = { "Content-Type": "text/html; charset=utf-8" };
  app.get("/privacypolicy.html", (c) => c.body(POLICY_HTML, 200, html));
  app.get("/privacy.html", (c) => c.body(POLICY_HTML, 200, html));
  app.get("/terms_of_use.html", (c) => c.body(TERMS_HTML, 200, html));
  app.get("/store/apps/details", (c) => c.body(STORE_HTML, 200, html));
  app.get("/store/ios", (c) => c.body(STORE_HTML, 200, html));
  return app;
}
