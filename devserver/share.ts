// The web page that an invitation text links to ("Download the app here: …/share.jsp"): it
// shows the invitation code, when the link carries one, and how to join with it. Plain HTML
// and a little style; no script. Whether a page shows a code tells whether the code is a
// circle's, so its look-ups are held back after a few wrong codes, as the app's join is.
import { type Context, Hono } from "hono";
import { callerOf } from "./api";
import { backoffs, guarded } from "./backoff";
import { CircleCodes, type Invitation, isCodeMiss } from "./circles";
import { Codes, Refusal } from "./codes";
import type { ServerLog } from "./serverLog";
import type { DevState } from "./state";

const APP_NAME = "Tavrin";
/** Longer texts are no invitation code; only this much of one is shown back. */
const MAX_SHOWN = 40;

/** Text made safe inside HTML elements and quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A code as the app shows it: the first three characters, a dash, the next three. */
function shownCode(code: string): string {
  return `${code.slice(0, 3)}-${code.slice(3, 6)}`;
}

const STEPS = (code: string) => `<ol>
  <li>Open the ${APP_NAME} app on your phone and sign in (new to ${APP_NAME}? sign up first).</li>
  <li>Tap <b>Join a Circle</b> (right after signing up: answer <b>Yes</b> to "Did someone invite you?").</li>
  <li>Type the code ${code}.</li>
</ol>`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;color:#1d2b36;line-height:1.5}
.code{font-size:2.5rem;font-weight:700;letter-spacing:.2rem;color:#0f7c80;margin:1rem 0}
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

type Shown = { status: 200 | 404 | 429; html: string };

/** The live invitation of a code; a wrong or expired code is refused as the app's join refuses it. */
function liveInvitation(state: DevState, code: string): Invitation {
  const invitation = state.circles.findInvitation(code);
  if (!invitation || !state.circles.get(invitation.groupNo)) {
    throw new Refusal(CircleCodes.INVITE_INVALID, "Invalid invitation code");
  }
  if (invitation.expiresAt <= state.now()) {
    throw new Refusal(CircleCodes.INVITE_EXPIRED, "Invitation code expired");
  }
  return invitation;
}

/** The page for a code from the link (null: the link carries none), asked for by `caller`. */
export async function sharePage(state: DevState, raw: string | null, caller: string): Promise<Shown> {
  if (raw === null || raw.trim() === "") {
    return {
      status: 200,
      html: page(
        `Join a circle in ${APP_NAME}`,
        `<p>Someone invited you to their circle in ${APP_NAME}, where family and friends see each other on a map.</p>
${STEPS("from the invitation message: six letters and digits")}`,
      ),
    };
  }
  // The code as people copy it from the message ("K7Q-2MX"), in any case.
  const code = raw.replace(/[\s-]/g, "").toUpperCase();
  let invitation: Invitation;
  try {
    invitation = await guarded(
      state,
      { caller: [backoffs(state).codeByCaller, caller], isMiss: isCodeMiss },
      () => liveInvitation(state, code),
    );
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    if (error.code === Codes.TOO_MANY_TRIES) {
      return {
        status: 429,
        html: page(
          "Too many codes were tried",
          "<p>Too many invitation codes that belong to no circle were tried from here. Wait a moment, then open the link again.</p>",
        ),
      };
    }
    if (error.code === CircleCodes.INVITE_EXPIRED) {
      return {
        status: 404,
        html: page(
          "This invitation code has expired",
          `<p>An invitation code is active for 48 hours. Ask the person who invited you to share a new one from the circle's "Invitation code" page.</p>`,
        ),
      };
    }
    const typed = escapeHtml(raw.slice(0, MAX_SHOWN));
    return {
      status: 404,
      html: page(
        "This invitation code is not known",
        `<p>The code <b>${typed}</b> does not belong to any circle. Check the code in the invitation message, or ask the person who invited you for a new one.</p>`,
      ),
    };
  }
  const shown = escapeHtml(shownCode(invitation.code));
  return {
    status: 200,
    html: page(
      `You're invited to a circle in ${APP_NAME}`,
      `<p>Your invitation code:</p>
<p class="code">${shown}</p>
<p>This code is active for 48 hours.</p>
${STEPS(`<b>${shown}</b> (without the dash)`)}`,
    ),
  };
}

/** GET "/share.jsp" and "/share" (with "?code=…" or without), and "/share/<code>". */
export function shareRoutes(state: DevState, log: ServerLog): Hono {
  const app = new Hono();
  const answer = async (c: Context, code: string | null) => {
    const { status, html } = await sharePage(state, code, callerOf(c));
    log.count("share page", status !== 200);
    return c.html(html, status, {
      // Nothing on the page runs or loads from elsewhere.
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "no-store",
    });
  };
  for (const path of ["/share.jsp", "/share"]) app.get(path, (c) => answer(c, c.req.query("code") ?? null));
  app.get("/share/:code", (c) => answer(c, c.req.param("code")));
  return app;
}
