/*
 * Tests the picture store over real HTTP: uploads with an identity header and a session, the
 * served files, the refusals and the daily quota. Tests get their servers from `start`, which
 * notes them for `afterEach` to close, and those that look at the disk give the server a temporary
 * folder and note that as well. `upload` sends a well-formed request by default and lets a test
 * spoil one part of it, while `stored` is for uploads that must succeed. Unless told otherwise,
 * uploads belong to an account made on first use, so the quota of a demo user stays untouched.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { SharedSettings } from "../src/config/shared";
import { DEMO_ACCOUNTS } from "./accounts";
import { avatarPng } from "./avatars";
import {
  IDENTITY_POOL_HEADER,
  MAX_PICTURE_BYTES,
  QUOTA_WINDOW_MS,
  UPLOAD_BYTES_PER_WINDOW,
  UPLOADS_PER_WINDOW,
} from "./objects";
import { type DevServer, type DevServerOptions, startDevServer } from "./server";
import { apiPost, apiPostAs, sessionCookie, sessionFor, signIn } from "./testing";

const [, theo] = DEMO_ACCOUNTS;
const BUCKET = SharedSettings.objectBucket;
const PNG = avatarPng("upload");
/** The start of a JPEG file (SOI, then an APP0 "JFIF" segment), enough for the store's check. */
const JPEG = Buffer.concat([
  Buffer.from("ffd8ffe000104a46494600010100000100010000", "hex"),
  Buffer.alloc(200, 7),
]);

const servers: DevServer[] = [];
const folders: string[] = [];
// `splice(0)` empties the lists as it hands out their items, so the next test starts with none.
// The servers are closed before their folders are deleted, since they may still have files open
// there.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(options: DevServerOptions = {}): Promise<DevServer> {
  // Demo accounts are left out by default; `options` comes last, so a test that needs `theo`
  // passes `seed: true`.
  const server = await startDevServer({ seed: false, ...options });
  servers.push(server);
  return server;
}

const UPLOADER = { tel: "+12025550177", name: "Una Uploader", password: "upload-pass-1" };
/**
 * Kept per server, because a session counts only on the server that issued it and each test starts
 * its own. The weak keys let an entry go together with its server.
 */
const uploaders = new WeakMap<DevServer, string>();

/** The session of the account that uploads unless a test says otherwise, made on first use. */
async function uploaderSession(server: DevServer): Promise<string> {
  let cookie = uploaders.get(server);
  if (cookie === undefined) {
    // The account is looked up first, as a server started on a kept data folder may already hold
    // it.
    const account =
      server.state.accounts.byTel(UPLOADER.tel) ?? (await server.state.accounts.create(UPLOADER));
    cookie = sessionFor(server, account.no);
    uploaders.set(server, cookie);
  }
  return cookie;
}

/**
 * Leaving a field out and setting it to null differ: an omitted `pool` or `cookie` takes the
 * uploader's usual value, while null sends no such header at all.
 */
interface UploadOptions {
  path?: string;
  pool?: string | null;
  /** The session's "Cookie"; the uploader's unless told, none when null. */
  cookie?: string | null;
}

async function upload(
  server: DevServer,
  body: Uint8Array,
  { path = `/objects/${BUCKET}/family`, pool = SharedSettings.identityPoolId, cookie }: UploadOptions = {},
) {
  const headers: Record<string, string> = { "Content-Type": "application/octet-stream" };
  if (pool !== null) headers[IDENTITY_POOL_HEADER] = pool;
  // No parameter default is possible here, since the usual session has to be awaited and depends
  // on the server.
  const session = cookie === undefined ? await uploaderSession(server) : cookie;
  if (session !== null) headers.Cookie = session;
  return fetch(`${server.httpUrl}${path}`, { method: "POST", body: new Uint8Array(body), headers });
}

async function stored(server: DevServer, body: Uint8Array): Promise<string> {
  const response = await upload(server, body);
  expect(response.status).toBe(200);
  return ((await response.json()) as { url: string }).url;
}

describe("the object store of avatar pictures", () => {
  test.each([
    ["a PNG", PNG, "image/png", "png"],
    ["a JPEG", JPEG, "image/jpeg", "jpg"],
  ])(
    "stores %s under a name of its own and serves it to canvases of any origin",
    async (_n, bytes, type, ext) => {
      const server = await start();
      const url = await stored(server, bytes);
      // The client sends the bytes as application/octet-stream and gives no file name, so the
      // extension and the content type checked below can only come from the picture's bytes.
      expect(url).toMatch(new RegExp(`^${server.httpUrl}/objects/${BUCKET}/family/[0-9a-f]{32}\\.${ext}$`));
      const response = await fetch(url, { headers: { Origin: "http://127.0.0.1:5173" } });
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe(type);
      // Without this header a browser would taint a canvas the picture is drawn on and refuse to
      // read the pixels back.
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
      expect(response.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
      expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
      // The same bytes sent again get another name, so names are not derived from the content and
      // one upload never replaces another.
      expect(await stored(server, bytes)).not.toBe(url);
    },
  );

  test("an upload from the app's origin passes the preflight with the identity header", async () => {
    const server = await start();
    // A browser asks this by itself before a cross-origin POST with a custom header; Node's
    // `fetch` does not, so the test sends the preflight itself.
    const preflight = await fetch(`${server.httpUrl}/objects/${BUCKET}/family`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": IDENTITY_POOL_HEADER.toLowerCase(),
      },
    });
    expect(preflight.status).toBeLessThan(300);
    // Header names do not depend on case, so both sides are lowered before they are compared.
    expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
      IDENTITY_POOL_HEADER.toLowerCase(),
    );
  });

  // Each row spoils one thing: the bytes, when the options are empty, or else one option around a
  // good PNG. The 8 magic bytes alone must not pass as a picture, and the oversized one is a real
  // PNG with MAX_PICTURE_BYTES added, so its size is what gets it refused. The last cookie has a
  // token that no sign-in issued.
  test.each([
    ["a GIF", Buffer.from("GIF89a........"), {}, 400],
    ["text that claims nothing", Buffer.from("hello"), {}, 400],
    ["an empty body", new Uint8Array(0), {}, 400],
    ["only the magic bytes of a PNG", PNG.subarray(0, 8), {}, 400],
    ["a picture over the bound", Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]), {}, 413],
    ["another identity pool", PNG, { pool: "us-east-1:00000000-0000-0000-0000-000000000000" }, 403],
    ["no identity pool", PNG, { pool: null }, 403],
    ["another bucket", PNG, { path: "/objects/other-bucket/family" }, 404],
    ["another folder", PNG, { path: `/objects/${BUCKET}/private` }, 404],
    ["a name chosen by the client", PNG, { path: `/objects/${BUCKET}/family/mine.png` }, 404],
    ["no session", PNG, { cookie: null }, 401],
    ["a session of no sign-in", PNG, { cookie: sessionCookie("ab".repeat(24)) }, 401],
  ])("refuses %s and stores nothing", async (_name, body, options: UploadOptions, status) => {
    const dir = mkdtempSync(join(tmpdir(), "devserver-objects-"));
    folders.push(dir);
    const server = await start({ dataDir: dir });
    expect((await upload(server, body, options)).status).toBe(status);
    // The store makes its folder with the first picture it keeps, so even an empty `objects`
    // folder would show that a refused upload got too far.
    expect(existsSync(join(dir, "objects"))).toBe(false);
  });

  // The slashes are encoded because `fetch` resolves a plain "../" before sending; "..%2F..%2F"
  // reaches the server as one path segment. From `objects/family`, two steps up is the data
  // folder, where the named file would be.
  test.each([
    ["an unknown name", "0123456789abcdef0123456789abcdef.png"],
    ["a way out of the folder", "..%2F..%2Fdevserver.db"],
    ["the data file", "devserver.db"],
  ])("answers 404 to %s", async (_name, file) => {
    const dir = mkdtempSync(join(tmpdir(), "devserver-objects-"));
    folders.push(dir);
    const server = await start({ dataDir: dir });
    expect((await fetch(`${server.httpUrl}/objects/${BUCKET}/family/${file}`)).status).toBe(404);
  });

  test("pictures outlive the process in the data folder; a user's picture follows the port", async () => {
    const dir = mkdtempSync(join(tmpdir(), "devserver-objects-"));
    folders.push(dir);
    const first = await start({ dataDir: dir, seed: true });
    const url = await stored(first, PNG);
    const name = url.split("/").pop() ?? "";
    expect(readdirSync(join(dir, "objects", "family"))).toEqual([name]);
    expect(readFileSync(join(dir, "objects", "family", name))).toEqual(PNG);
    // The saved address holds the first server's port, which the second server will not
    // necessarily get.
    const modify = await apiPostAs(first, { action: "modify", user_id: theo.no, avatar: url });
    expect(modify.body.status.code).toBe(0);
    // The test closes this server itself, so it is taken off the list to keep `afterEach` from
    // closing it twice.
    servers.splice(0, 1);
    await first.close();

    // No seed is asked for, so the sign-in that follows works only because the account was kept in
    // the data folder.
    const second = await start({ dataDir: dir });
    const { body } = await apiPost(second, { action: "login", account: theo.tel, password: theo.password });
    // The file name stays while the host and port are those of the running server, so a picture
    // saved before a restart can still be loaded.
    expect(body.data.avatar).toBe(`${second.httpUrl}/objects/${BUCKET}/family/${name}`);
    const response = await fetch(body.data.avatar as string);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);

    servers.splice(0, 1);
    await second.close();
    const fresh = await start({ dataDir: dir, fresh: true });
    expect((await fetch(`${fresh.httpUrl}/objects/${BUCKET}/family/${name}`)).status).toBe(404);
  });

  test("a session that has ended uploads no more; a new sign-in of the user does", async () => {
    const server = await start({ seed: true });
    const session = await signIn(server, theo.tel, theo.password);
    expect((await upload(server, PNG, { cookie: session.cookie })).status).toBe(200);
    const out = await apiPost(server, { action: "logout", user_id: theo.no }, { cookie: session.cookie });
    expect(out.body.status.code).toBe(0);
    // The very cookie that worked before the logout is refused, so the session is checked on each
    // upload and not just for its form.
    expect((await upload(server, PNG, { cookie: session.cookie })).status).toBe(401);
    const again = await signIn(server, theo.tel, theo.password);
    expect((await upload(server, PNG, { cookie: again.cookie })).status).toBe(200);
  });

  // The bytes row pads a PNG to exactly MAX_PICTURE_BYTES, the largest size still accepted. As the
  // count is rounded down, that many pictures fit into the byte quota and one more exceeds it. The
  // row tests the bytes only while its count stays below UPLOADS_PER_WINDOW; otherwise the count
  // would stop it first.
  test.each([
    ["the count", UPLOADS_PER_WINDOW, PNG],
    [
      "the bytes",
      Math.floor(UPLOAD_BYTES_PER_WINDOW / MAX_PICTURE_BYTES),
      Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES - PNG.length)]),
    ],
  ])(
    "a user's uploads of a day stop at %s of the quota, another user's go on, and the next day they go on",
    async (_what, allowed, bytes) => {
      const dir = mkdtempSync(join(tmpdir(), "devserver-objects-"));
      folders.push(dir);
      const server = await start({ dataDir: dir, seed: true });
      for (let i = 0; i < allowed; i++) expect((await upload(server, bytes)).status).toBe(200);
      const kept = readdirSync(join(dir, "objects", "family")).length;
      expect(kept).toBe(allowed);
      expect((await upload(server, bytes)).status).toBe(429);
      // The refused upload must leave no file behind, not just answer 429.
      expect(readdirSync(join(dir, "objects", "family"))).toHaveLength(kept);
      // The quota is kept per user: theo can upload while the uploader's is used up.
      expect((await upload(server, bytes, { cookie: sessionFor(server, theo.no) })).status).toBe(200);
      // Moves the server's clock by one whole window, after which the earlier uploads no longer
      // count; the uploader's session has to outlast the shift.
      server.control.shiftClock(QUOTA_WINDOW_MS);
      expect((await upload(server, bytes)).status).toBe(200);
    },
  );
});
