import { getClock } from "../clock";
import { logError } from "../log";
import type { LocalPicture } from "./imagePicker";

/** What an upload answers when the store did not take the picture. */
export const UPLOAD_FAILED = "Failed";
/** The header that names the identity pool an upload is made under. */
export const IDENTITY_POOL_HEADER = "X-Identity-Pool-Id";
/** An upload that has not been answered by then has failed. */
export const UPLOAD_TIMEOUT_MS = 30_000;

/**
 * The object store of avatar pictures: puts a picture of this device into `bucket` (a bucket
 * name, optionally followed by "/" and a folder) under the identity pool's credential and
 * answers the stored picture's public address, or `UPLOAD_FAILED`. It rejects only when the
 * picture itself cannot be read.
 */
export interface ObjectStorage {
  uploadFile(picture: LocalPicture, bucket: string, identityPoolId: string): Promise<string>;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * A store reached over HTTP at `base`: POST "/objects/<bucket>" with the picture's bytes as
 * the body, under the signed-in user's session. A browser sends the session cookie itself;
 * `sessionHeaders` gives what else proves the session (the app's HTTP client's cookies for
 * the address, or the sign-in token where the platform keeps no cookies).
 */
export class HttpObjectStorage implements ObjectStorage {
  constructor(
    private readonly base: string,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    private readonly sessionHeaders: (url: string) => Promise<Record<string, string>> = async () => ({}),
  ) {}

  async uploadFile(picture: LocalPicture, bucket: string, identityPoolId: string): Promise<string> {
    const bytes = picture.blob ?? (await (await this.fetchFn(picture.path)).blob());
    const url = `${this.base.replace(/\/+$/, "")}/objects/${bucket.split("/").map(encodeURIComponent).join("/")}`;
    const clock = getClock();
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
    try {
      const headers: Record<string, string> = {
        ...(await this.sessionHeaders(url)),
        "Content-Type": bytes.type || "image/jpeg",
        [IDENTITY_POOL_HEADER]: identityPoolId,
      };
      const response = await this.fetchFn(url, {
        method: "POST",
        headers,
        body: bytes,
        credentials: "include",
        signal: controller.signal,
      });
      if (!response.ok) {
        logError("uploadFile", `the store answered ${response.status}`);
        return UPLOAD_FAILED;
      }
      const answer = (await response.json()) as { url?: unknown } | null;
      const address = answer?.url;
      // Only a web address may become an avatar: the map and the pages load it as a picture.
      if (typeof address !== "string" || !/^https?:\/\//.test(address)) return UPLOAD_FAILED;
      return address;
    } catch (e) {
      logError("uploadFile", e);
      return UPLOAD_FAILED;
    } finally {
      clock.clearTimeout(timer);
    }
  }
}

/** Records every upload and answers with `answer` (an address, `UPLOAD_FAILED`, or an error to throw). */
export class FakeObjectStorage implements ObjectStorage {
  readonly uploads: { picture: LocalPicture; bucket: string; identityPoolId: string }[] = [];
  answer: string | Error = "http://127.0.0.1/objects/bucket/family/fake.jpg";

  async uploadFile(picture: LocalPicture, bucket: string, identityPoolId: string): Promise<string> {
    this.uploads.push({ picture, bucket, identityPoolId });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let current: ObjectStorage | null = null;

/** The store installed, or null before the app has installed one. */
export function currentObjectStorage(): ObjectStorage | null {
  return current;
}

/** Installs `next` (start-up, tests). */
export function setObjectStorage(next: ObjectStorage | null): void {
  current = next;
}
