/*
 * Posts encrypted requests to the signature endpoint under each platform's key and checks the form
 * of each service's reply. `post` encrypts the body, attaches the key id and parses the answer.
 * One unseeded server serves all tests, as none of them depends on accounts or on earlier
 * requests.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { SharedSettings } from "../src/config/shared";
import { type DevServer, startDevServer } from "./server";
import { aesDecrypt, aesEncrypt, md5Hex } from "./signing";

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ seed: false });
});
afterAll(async () => {
  await server.close();
});

/** The union of the three readers' reply forms. */
interface ServiceReply {
  status: { code: number; msg?: string; time?: number; millisecond?: number };
  /**
   * The daily report answers with these two at the top level, without "status".
   */
  code?: number;
  timestamp?: number;
  data?: string;
}

const platforms = [
  ["206", SharedSettings.aesKeyAndroid],
  ["208", SharedSettings.aesKeyIos],
] as const;

/**
 * The key id is the MD5 of the platform code followed by the key; passing `keyId` replaces it.
 * Refusals also come with HTTP status 200.
 */
async function post(body: Record<string, unknown>, cid: string, key: string, keyId = md5Hex(cid + key)) {
  const form = new FormData();
  form.append("aaaaassas", aesEncrypt(JSON.stringify(body), key));
  form.append("aabbcc", keyId);
  const response = await fetch(`${server.httpUrl}/signature.jsp`, { method: "POST", body: form });
  expect(response.status).toBe(200);
  return (await response.json()) as ServiceReply;
}

test.each(platforms)(
  "platform %s: each service answers an empty success in the form its reader expects",
  async (cid, key) => {
    const before = Date.now();
    // An empty list is a valid batch, whereas a body without "map" would be refused.
    const events = await post({ action: "event_log", cid, map: [] }, cid, key);
    expect(events.status.code).toBe(0);
    const daily = await post({ type: "aid_sig_base", cid }, cid, key);
    expect(daily).toEqual({ code: 0, timestamp: expect.any(Number) });
    expect(daily.timestamp).toBeGreaterThanOrEqual(before);
    // No channel is named, so the configuration is "{}".
    const config = await post({ action: "get_config", cid, first_time: 0.0 }, cid, key);
    expect(config.status).toEqual({ code: 0, millisecond: expect.any(Number) });
    // The configuration travels encrypted with the requester's key.
    expect(JSON.parse(aesDecrypt(config.data!, key))).toEqual({});
  },
);

test("a key id of neither platform is refused", async () => {
  const [cid, key] = platforms[0];
  const reply = await post({ action: "event_log" }, cid, key, md5Hex("207x"));
  expect(reply.status.code).not.toBe(0);
});
