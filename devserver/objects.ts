// The object-storage stand-in for avatar pictures: the app uploads a cropped picture into the
// folder "family" of the avatar bucket and keeps the public address the store answers; the map
// draws the pictures on canvases, so they are served to any origin. Only a signed-in session
// may upload, and each user only so much a day.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { SharedSettings } from "../src/config/shared";
import type { ServerLog } from "./serverLog";

/** The folder of the data folder that holds the pictures. */
export const OBJECTS_FOLDER = "objects";
/** The one folder of the bucket that the app uploads into. */
export const OBJECT_FOLDER = "family";
/** The bound of one picture; the app's crop (300 x 300 JPEG) is a small part of it. */
export const MAX_PICTURE_BYTES = 512 * 1024;
/** The header that names the identity pool an upload comes from. */
export const IDENTITY_POOL_HEADER = "X-Identity-Pool-Id";
/** Pictures kept by a server without a data folder; the oldest go first. */
const MAX_IN_MEMORY = 256;
/** What one user may upload within `QUOTA_WINDOW_MS`: far more than changing one's picture takes. */
export const UPLOADS_PER_WINDOW = 50;
export const UPLOAD_BYTES_PER_WINDOW = 10 * 1024 * 1024;
export const QUOTA_WINDOW_MS = 24 * 3_600_000;

const KINDS = {
  jpg: { type: "image/jpeg", magic: [0xff, 0xd8, 0xff] },
  png: { type: "image/png", magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
} as const;

type PictureKind = keyof typeof KINDS;

/** The names this store gives: 32 random hex digits and the kind the bytes showed. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

/** What the first bytes say a picture is; null for anything but JPEG and PNG. */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  for (const [kind, { magic }] of Object.entries(KINDS) as [PictureKind, (typeof KINDS)[PictureKind]][]) {
    if (bytes.length > magic.length && magic.every((b, i) => bytes[i] === b)) return kind;
  }
  return null;
}

/** The path of a stored picture under the server's address. */
export function objectPath(name: string, bucket: string = SharedSettings.objectBucket): string {
  return `/objects/${bucket}/${OBJECT_FOLDER}/${name}`;
}

/** Whether a path names a picture of this store (of any run: the names are its own form). */
export function isObjectPath(path: string, bucket: string = SharedSettings.objectBucket): boolean {
  const prefix = objectPath("", bucket);
  return path.startsWith(prefix) && STORED_NAME.test(path.slice(prefix.length));
}

/**
 * The stored pictures: files in "objects/family/" of the data folder, so that they outlive a
 * restart of the process, or a bounded set in memory without a data folder.
 */
export class ObjectStore {
  private readonly memory = new Map<string, Buffer>();
  /** The folder of the pictures, or null when they live in memory. */
  readonly folder: string | null;

  constructor(dataDir: string | null) {
    this.folder = dataDir === null ? null : join(dataDir, OBJECTS_FOLDER, OBJECT_FOLDER);
  }

  /** Stores a JPEG or PNG under a new name of its own and gives the name; null for other bytes. */
  put(bytes: Uint8Array): string | null {
    const kind = pictureKind(bytes);
    if (kind === null) return null;
    const name = `${randomBytes(16).toString("hex")}.${kind}`;
    const data = Buffer.from(bytes);
    if (this.folder === null) {
      this.memory.set(name, data);
      while (this.memory.size > MAX_IN_MEMORY) this.memory.delete(this.memory.keys().next().value as string);
      return name;
    }
    // The owner's alone, as the rest of the data folder.
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    // Written whole under another name first: a reader never sees half a picture.
    const partial = join(this.folder, `${name}.tmp`);
    try {
      writeFileSync(partial, data, { mode: 0o600 });
      renameSync(partial, join(this.folder, name));
    } catch (error) {
      rmSync(partial, { force: true });
      throw error;
    }
    return name;
  }

  /** The picture stored under a name with its media type, or null. */
  get(name: string): { bytes: Buffer; type: string } | null {
    if (!STORED_NAME.test(name)) return null;
    const type = KINDS[name.slice(-3) as PictureKind].type;
    if (this.folder === null) {
      const bytes = this.memory.get(name);
      return bytes ? { bytes, type } : null;
    }
    try {
      return { bytes: readFileSync(join(this.folder, name)), type };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }
}

/** The uploads of each user within the last `QUOTA_WINDOW_MS`, on the server clock. */
export class UploadQuota {
  private readonly uploads = new Map<string, { at: number; bytes: number }[]>();

  constructor(private readonly now: () => number) {}

  /** Whether `user` may store `bytes` more now. */
  allows(user: string, bytes: number): boolean {
    const recent = this.recent(user);
    const used = recent.reduce((sum, upload) => sum + upload.bytes, 0);
    return recent.length < UPLOADS_PER_WINDOW && used + bytes <= UPLOAD_BYTES_PER_WINDOW;
  }

  count(user: string, bytes: number): void {
    const recent = this.recent(user);
    recent.push({ at: this.now(), bytes });
    this.uploads.set(user, recent);
  }

  private recent(user: string): { at: number; bytes: number }[] {
    const since = this.now() - QUOTA_WINDOW_MS;
    const recent = (this.uploads.get(user) ?? []).filter((upload) => upload.at > since);
    if (recent.length === 0) this.uploads.delete(user);
    return recent;
  }
}

export interface ObjectRouteOptions {
  store: ObjectStore;
  /** The user whose valid session the request carries, or null. */
  sessionUser: (c: Context) => string | null;
  /** The server clock, which the upload quota runs on. */
  now: () => number;
  /** The server's own address ("http://host:port"), which the answered addresses start with. */
  base: () => string;
  log: ServerLog;
  bucket?: string;
  identityPoolId?: string;
}

/**
 * Under "/objects": POST "/<bucket>/family" with the picture's bytes as the body and the
 * identity pool in `IDENTITY_POOL_HEADER`, from a signed-in session within its user's quota,
 * stores it and answers {"url": its public address}; GET "/<bucket>/family/<name>" serves it.
 */
export function objectRoutes(options: ObjectRouteOptions): Hono {
  const { store, log } = options;
  const bucket = options.bucket ?? SharedSettings.objectBucket;
  const pool = options.identityPoolId ?? SharedSettings.identityPoolId;
  const quota = new UploadQuota(options.now);
  const app = new Hono();
  type Status = 400 | 401 | 403 | 404 | 413 | 429;
  const refuse = (status: Status, error: string) =>
    new Response(JSON.stringify({ error }), {
      status,
      headers: { "Content-Type": "application/json; charset=utf-8" },
    });

  app.post(
    `/:bucket/${OBJECT_FOLDER}`,
    bodyLimit({
      maxSize: MAX_PICTURE_BYTES,
      onError: () => {
        log.count("object upload", true);
        const response = refuse(413, `a picture is at most ${MAX_PICTURE_BYTES} bytes`);
        response.headers.set("Connection", "close");
        return response;
      },
    }),
    async (c) => {
      const fail = (status: Status, error: string) => {
        log.count("object upload", true);
        return refuse(status, error);
      };
      if (c.req.param("bucket") !== bucket) return fail(404, "no such bucket");
      if (c.req.header(IDENTITY_POOL_HEADER) !== pool) return fail(403, "unknown identity pool");
      const user = options.sessionUser(c);
      if (user === null) return fail(401, "sign in to upload a picture");
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      if (!quota.allows(user, bytes.length)) return fail(429, "upload quota used up, please try again later");
      const name = store.put(bytes);
      if (name === null) return fail(400, "the body is not a JPEG or PNG picture");
      quota.count(user, bytes.length);
      log.count("object upload", false);
      return c.json({ url: `${options.base()}${objectPath(name, bucket)}` });
    },
  );

  app.get(`/:bucket/${OBJECT_FOLDER}/:name`, (c) => {
    const picture = c.req.param("bucket") === bucket ? store.get(c.req.param("name")) : null;
    log.count("object", picture === null);
    if (!picture) return c.notFound();
    return c.body(new Uint8Array(picture.bytes), 200, {
      "Content-Type": picture.type,
      // A name is never given twice, so what it names never changes.
      "Cache-Control": "public, max-age=31536000, immutable",
      "Cross-Origin-Resource-Policy": "cross-origin",
      "X-Content-Type-Options": "nosniff",
    });
  });
  return app;
}
