/*
 * Checks when the user's own position goes out, with a recording link in place of the connection
 * and request ids that can be made to arrive late. A sample passes from the tick's snapshot
 * through `PositionUpload`, waits for its id, and is then sent or abandoned. That wait is where
 * the tests aim: a late id must not shift the 30-second rhythm, let a second call through, or let
 * a sample out after its session has ended. The fake clock must start above 29,999 ms, since a new
 * upload counts its last one from 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BuildContext } from "../base/navigator";
import { appSignOut } from "../home/signOutParts";
import { ConnectManager } from "../manager/link/ConnectManager";
import { linkState } from "../manager/link/linkState";
import { PathBean } from "../model/pathRecords";
import { FakeClock, getClock, setClock } from "../platform/clock";
import { FakeHost } from "../platform/host/FakeHost";
import { setNativeHost } from "../platform/host/NativeHost";
import { fireAndForget } from "../platform/log";
import { Session } from "../util/session/Session";
import { installSignOut, loginOut } from "../util/session/signOut";
import type { RequestMap } from "../util/wire/MessageCatalogue";
import { RequestUtil } from "../util/wire/RequestUtil";
import { LocationUtil } from "./LocationUtil";
import { PositionUpload } from "./PositionUpload";

// Sign-out runs for real; the sign-in page it ends on is not this file's concern.
vi.mock("../pages/RegisterTelPage", () => ({ RegisterTelPage: () => null }));

const STREAM = "tavrin/upload_location";

let clock: FakeClock;
let host: FakeHost;
let sent: { at: number; map: RequestMap }[];
let link: { updateLocation: ReturnType<typeof vi.fn>; sendData: (map: RequestMap) => Promise<void> };
/**
 * Milliseconds a request id takes to arrive; the id mock reads it at each call, so a test may set
 * it after `beforeEach`.
 */
let idDelay: number;

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  host = new FakeHost();
  setNativeHost(host);
  sent = [];
  idDelay = 0;
  link = {
    updateLocation: vi.fn(),
    // Each message is kept with the clock time at which it was sent, which is what the cadence
    // test compares.
    sendData: async (map) => void sent.push({ at: getClock().now(), map }),
  };
  vi.spyOn(ConnectManager, "current", "get").mockReturnValue(link as unknown as ConnectManager);
  let n = 0;
  vi.spyOn(RequestUtil, "getRequestId").mockImplementation(() => {
    const id = `id${++n}`;
    // Without a delay no timer is used, so a test can await `setLocation` directly; a timer would
    // wait for a clock that nobody advances.
    if (idDelay === 0) return Promise.resolve(id);
    return new Promise((resolve) => getClock().setTimeout(() => resolve(id), idDelay));
  });
  Session.setForTests({ userId: "1001" });
  // `linkState` is shared by the whole module graph, so a value left by an earlier test is
  // overwritten here.
  linkState.setBackground(false);
  linkState.setBattery(77);
  vi.spyOn(console, "error").mockImplementation(() => {});
  installSignOut(appSignOut);
});

afterEach(() => {
  LocationUtil.current?.dispose();
  vi.restoreAllMocks();
});

/** The map screen's wiring: every tick hands the snapshot to the upload. */
function wire(upload: PositionUpload): void {
  // The source replaces its snapshot before it calls this listener, so `getLocation` returns the
  // position of the very tick being reported.
  LocationUtil.instance.setUpdateListener({
    onUpdateLocation: () =>
      fireAndForget("tick upload", upload.setLocation(LocationUtil.instance.getLocation() as PathBean)),
  });
}

function bean(lat: number, lng: number): PathBean {
  const b = new PathBean();
  b.lat = lat;
  b.lng = lng;
  b.time = 0;
  return b;
}

describe("upload cadence", () => {
  it.each([0, 1, 5])(
    "uploads on every 30-second tick when the request id comes %i ms late",
    async (delay) => {
      idDelay = delay;
      const upload = new PositionUpload();
      upload.isOnline = true;
      wire(upload);
      host.push(STREAM, { lat: 31.25, lng: 121.5 });
      const t0 = clock.now();
      // The extra 10 ms let the id of the fourth tick arrive, even when it takes 5 ms.
      await clock.advance(120_000 + 10);
      // With a delay of 5, sends fall at 30,005, 60,005 and so on. The gap is measured between
      // ticks, 60,000 - 30,000 = 30,000, just above the 29,999 limit; measured from the send it
      // would be 29,995 and every second tick would be lost.
      expect(sent.map((s) => s.at - t0)).toEqual([30_000, 60_000, 90_000, 120_000].map((t) => t + delay));
      expect(sent[0].map).toEqual({
        type: "upload_location",
        user_no: "1001",
        lat: 31.25,
        lng: 121.5,
        msg_id: "id1",
        battery: 77,
      });
      // `toEqual` ignores the order of keys, so the order is checked separately.
      expect(Object.keys(sent[0].map)).toEqual(["type", "user_no", "lat", "lng", "msg_id", "battery"]);
      expect(link.updateLocation).toHaveBeenLastCalledWith(31.25, 121.5);
    },
  );

  it("keeps two calls close together from both uploading", async () => {
    idDelay = 5;
    const upload = new PositionUpload();
    upload.isOnline = true;
    const a = upload.setLocation(bean(1.5, 2.5));
    // The first call has already noted its time before waiting for its id, so this one sees a gap
    // of 0 ms and returns.
    const b = upload.setLocation(bean(1.5, 2.5));
    await clock.advance(10);
    await Promise.all([a, b]);
    expect(sent).toHaveLength(1);
  });

  it.each([
    { name: "before the first online confirmation", online: false, background: false, lat: 1.5 },
    { name: "in the background", online: true, background: true, lat: 1.5 },
    { name: "for the unknown position 0.1/0.1", online: true, background: false, lat: 0.1 },
  ])("sends nothing $name, and the next allowed tick sends", async ({ online, background, lat }) => {
    const upload = new PositionUpload();
    upload.isOnline = online;
    linkState.setBackground(background);
    await upload.setLocation(bean(lat, lat));
    // Only 10 ms pass before the second call, so it could not send if the skipped one had counted
    // as an upload.
    await clock.advance(10);
    expect(sent).toHaveLength(0);
    // A skip does not use up the 30-second slot.
    upload.isOnline = true;
    linkState.setBackground(false);
    await upload.setLocation(bean(1.5, 2.5));
    expect(sent).toHaveLength(1);
  });
});

describe("no upload after the end", () => {
  // Each ending trips the abandon check in its own way: disposing the source changes the
  // generation, while disposing the upload sets its own flag and leaves the source running.
  it.each([
    { name: "the source is disposed", end: () => LocationUtil.current?.dispose() },
    { name: "the screen's upload is disposed", end: (u: PositionUpload) => u.dispose() },
    {
      name: "the user signed out",
      end: () => loginOut({ navigator: { replaceAll: () => {} } } as unknown as BuildContext, true),
    },
  ])("drops an upload under way when $name", async ({ end }) => {
    idDelay = 5;
    // A source must exist first, or `current?.dispose()` would do nothing and the generation would
    // stay the same.
    LocationUtil.instance;
    const upload = new PositionUpload();
    upload.isOnline = true;
    const pending = upload.setLocation(bean(1.5, 2.5));
    // The upload has passed its opening checks and is waiting 5 ms for its id, so only the later
    // abandon check can stop it.
    end(upload);
    await clock.advance(10);
    await pending;
    expect(sent).toHaveLength(0);
    expect(link.updateLocation).not.toHaveBeenCalled();
  });
});
