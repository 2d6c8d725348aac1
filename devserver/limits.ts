import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { envelope } from "./api";
import { Codes, MAX_BODY_BYTES } from "./codes";
import type { DevState } from "./state";

/** The path of the signed API, which answers every refusal in its envelope. */
const API_PATH = "/v2/api.php";

/**
 * Refuses a request body longer than `maxBytes` while it is read: at once when its declared
 * length is longer, else as soon as the bytes read pass the bound. What was read is dropped
 * and the connection closed, so that the rest is never read. The signed API answers in its
 * envelope (HTTP 200, code 413) as it answers every refusal; other routes with HTTP 413.
 */
export function limitBodies(state: DevState, maxBytes: number = MAX_BODY_BYTES): MiddlewareHandler {
  return bodyLimit({
    maxSize: maxBytes,
    onError: (c: Context) => {
      const headers = { Connection: "close" };
      const msg = `the request body is over ${maxBytes} bytes`;
      if (c.req.path === API_PATH) {
        const body = envelope(Codes.TOO_LARGE, msg, state.now(), {});
        return c.body(body, 200, { ...headers, "Content-Type": "application/json; charset=utf-8" });
      }
      return c.text(msg, 413, headers);
    },
  });
}
