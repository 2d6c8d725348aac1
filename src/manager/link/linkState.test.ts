import { afterEach, expect, test } from "vitest";
import { linkState } from "./linkState";

afterEach(() => linkState.resetForTests());

test("each change of the link's status tells its subscribers once; a repeat tells nobody", () => {
  const seen: string[] = [];
  const stop = linkState.subscribers.subscribe(() => {
    const { connecting, connected } = linkState.status;
    seen.push(`${connecting ? "connecting" : "-"} ${connected ? "connected" : "-"}`);
  });
  const first = linkState.status;
  linkState.setConnecting(true);
  linkState.setConnecting(true);
  linkState.setConnected(true);
  linkState.setConnecting(false);
  linkState.setConnected(false);
  // Neither the background nor a foreground ping is part of the status.
  linkState.setBackground(true);
  linkState.recordForegroundPing(5);
  stop();
  linkState.setConnecting(true);
  expect(seen).toEqual(["connecting -", "connecting connected", "- connected", "- -"]);
  expect(first).toEqual({ connecting: false, connected: false });
  expect([linkState.background, linkState.lastPingTime]).toEqual([true, 5]);
});
