/*
 * Sends avatar uploads over HTTP to a development server started once for these tests. The
 * accepted upload takes the pipeline's own path, with the signed-in client's session headers, and
 * is then fetched back. The refused ones build a storage directly, to choose its address, bucket
 * and pool. Each test signs in afresh, since the link's reset ends the session.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { avatarPng } from "../../../devserver/avatars";
import { type DevServer, startDevServer } from "../../../devserver/server";
import { signInThroughClient } from "../../../test/httpSessionKit";
import { setUpLink, tearDownLink } from "../../../test/linkTestKit";
import { Settings } from "../../config/settings";
import { SharedSettings } from "../../config/shared";
import { HttpObjectStorage, UPLOAD_FAILED } from "../../platform/picture/objectStorage";
import { AvatarPipeline, avatarBucket } from "./avatarPipeline";

let server: DevServer;
/**
 * Read while the module loads, before the hook below overwrites the settings, so the old values
 * can be put back.
 */
const savedBase = Settings.objectStoreBase;
const savedApiBase = Settings.apiBase;
beforeAll(async () => {
  server = await startDevServer();
  // Must precede the first upload: the pipeline reads this address when it makes its storage and
  // then keeps that storage.
  Settings.objectStoreBase = server.httpUrl;
  Settings.apiBase = server.httpUrl;
});
afterAll(async () => {
  Settings.objectStoreBase = savedBase;
  Settings.apiBase = savedApiBase;
  await server.close();
});
// Uploads go under the session of the client's sign-in, which every test's reset ends.
beforeEach(async () => {
  await setUpLink();
  await signInThroughClient();
});
afterEach(() => tearDownLink());

/**
 * Builds a new picture on each call; the bytes come from the blob, and the path is just a label.
 */
const picture = () => ({
  path: "blob:cropped",
  blob: new Blob([new Uint8Array(avatarPng("me"))], { type: "image/png" }),
});

describe("the upload of an avatar picture", () => {
  test("puts the picture into the bucket's folder and answers the address it is served at", async () => {
    const address = await AvatarPipeline.upload(picture());
    // Anchored at both ends: the file name must be exactly 32 hexadecimal digits followed by
    // ".png".
    expect(address).toMatch(
      new RegExp(`^${server.httpUrl}/objects/${SharedSettings.objectBucket}/family/[0-9a-f]{32}\\.png$`),
    );
    const served = await fetch(address);
    expect(served.status).toBe(200);
    // Compares byte for byte, so a picture changed on its way through the store would fail.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(avatarPng("me")));
  });

  // Each row changes one of the two arguments and leaves the other correct.
  test.each([
    ["another identity pool", avatarBucket(), "us-east-1:00000000-0000-4000-8000-000000000000"],
    ["another bucket", "someone-else/family", SharedSettings.identityPoolId],
  ])("under %s answers Failed", async (_what, bucket, pool) => {
    const storage = new HttpObjectStorage(server.httpUrl);
    expect(await storage.uploadFile(picture(), bucket, pool)).toBe(UPLOAD_FAILED);
  });

  test("without the client's session the store takes nothing", async () => {
    // Given the address alone, without the session header callback that the pipeline passes as
    // third argument.
    const storage = new HttpObjectStorage(server.httpUrl);
    expect(await storage.uploadFile(picture(), avatarBucket(), SharedSettings.identityPoolId)).toBe(
      UPLOAD_FAILED,
    );
  });

  // Both failures come back as the value `UPLOAD_FAILED`; the promise does not reject.
  test("bytes that are no picture, and a store that cannot be reached, answer Failed", async () => {
    const storage = new HttpObjectStorage(server.httpUrl);
    const text = { path: "blob:x", blob: new Blob(["not a picture"], { type: "text/plain" }) };
    expect(await storage.uploadFile(text, avatarBucket(), SharedSettings.identityPoolId)).toBe(UPLOAD_FAILED);
    const nowhere = new HttpObjectStorage("http://127.0.0.1:9");
    expect(await nowhere.uploadFile(picture(), avatarBucket(), SharedSettings.identityPoolId)).toBe(
      UPLOAD_FAILED,
    );
  });
});
