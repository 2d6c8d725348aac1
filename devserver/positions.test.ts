/*
 * Exercises position uploads, path history and the demo walk against a running test server, over
 * member connections and through the server's own state. Each test starts its own World through
 * `start`, which keeps it in the shared `world` variable so that `afterEach` can close it. The
 * tests then send requests as members and check the reply, the pushes and the stored track against
 * each other. Where times matter, a FakeClock is passed in, and advancing it sets the server time
 * that stamps each fix and drives the motion timer.
 */
import { afterEach, describe, expect, test } from "vitest";
import { LocationModel } from "../src/model/pathEvents";
import { FakeClock } from "../src/platform/clock";
import { CircleCodes } from "./circles";
import { FAMILY, type Member, mira, statusOf, theo, World } from "./circleTestKit";
import { DEMO_HOME, DEMO_MOTION_INTERVAL_MS, DEMO_ROUTE, demoPoint } from "./positions";

let world: World | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

async function start(clock?: FakeClock, demoMotion?: boolean) {
  // Stored before the test goes on, so the server is closed even when a later expectation throws.
  world = await World.start({ clock, demoMotion });
  return world;
}

describe("upload_location", () => {
  test("the position is answered, and pushed with its time to the co-members only", async () => {
    const w = await start(new FakeClock(Date.UTC(2026, 2, 2, 9, 0)));
    const m = await w.online(mira);
    const t = await w.online(theo);
    const nia = await w.newcomer();
    const reply = await t.request("upload_location", { lat: 38.9012, lng: -77.0171, battery: 64 });
    const fix = { user_no: theo.no, lat: 38.9012, lng: -77.0171, battery: 64 };
    expect(reply.data).toEqual(fix);
    const push = await m.push("upload_location");
    expect(push.data).toEqual(fix);
    // The time travels in the push's status, not in its data, which is why the reply and the push
    // can be compared with the same `fix` object.
    expect(push.status.time).toBe(Date.UTC(2026, 2, 2, 9, 0));
    expect(LocationModel.fromJson(push.data, statusOf(push))).toMatchObject({
      battery: 64,
      time: push.status.time,
    });
    // The newcomer shares no circle with Theo, and Theo himself is not in the audience of his own
    // upload.
    await nia.noPush("upload_location");
    await t.noPush("upload_location");
    const list = (await m.request("get_group_member")).data as { location: unknown[] };
    expect(list.location).toContainEqual({
      user_no: theo.no,
      location: `38.9012|-77.0171|${push.status.time}`,
      online: 1,
    });
  });

  test.each([0, 100, -1])(
    "a battery of %i is taken (-1: the phone has not told its level yet)",
    async (battery) => {
      const w = await start();
      const t = await w.online(theo);
      expect((await t.request("upload_location", { lat: 38.9, lng: 0.5, battery })).data).toMatchObject({
        battery,
      });
    },
  );

  test("the control surface places a member as an upload would", async () => {
    const w = await start();
    const m = await w.online(mira);
    w.server.control.locate(theo.no, 38.5, -77.5, 42);
    expect((await m.push("upload_location")).data).toEqual({
      user_no: theo.no,
      lat: 38.5,
      lng: -77.5,
      battery: 42,
    });
    // The placed position must also reach the stored track, since path history and circle lists
    // read from there and not from pushes.
    expect(w.state.positions.latest(theo.no)).toMatchObject({ lat: 38.5, lng: -77.5, battery: 42 });
  });

  test.each([
    ["a latitude beyond the pole", { lat: 91.5, lng: 0.5, battery: 50 }],
    ["a text for a coordinate", { lat: "38.9", lng: 0.5, battery: 50 }],
    ["no battery level", { lat: 38.9, lng: 0.5 }],
    ["a battery far below empty", { lat: 38.9, lng: 0.5, battery: -99999999 }],
    ["a battery over full", { lat: 38.9, lng: 0.5, battery: 101 }],
    ["a longitude off the earth", { lat: 38.9, lng: 180.5, battery: 50 }],
  ])("%s is refused", async (_name, fields) => {
    const w = await start();
    const t = await w.online(theo);
    // The track already holds the seeded starting position, so the count is compared with its
    // value before the request and not with zero.
    const before = w.state.positions.track(theo.no).length;
    expect((await t.request("upload_location", fields)).status.code).toBe(400);
    expect(w.state.positions.track(theo.no)).toHaveLength(before);
  });
});

describe("get_path", () => {
  // Theo's uploads (UTC): Feb 27 12:00, Feb 28 12:00, Mar 1 14:30, Mar 1 16:00, Mar 2 09:00.
  // In Tokyo (UTC+9) the third is Mar 1 23:30 and the fourth already Mar 2 01:00.
  const fixes = [
    { at: Date.UTC(2026, 1, 27, 12, 0), lat: 38.1001, lng: -77.1001 },
    { at: Date.UTC(2026, 1, 28, 12, 0), lat: 38.1002, lng: -77.1002 },
    { at: Date.UTC(2026, 2, 1, 14, 30), lat: 38.1003, lng: -77.1003 },
    { at: Date.UTC(2026, 2, 1, 16, 0), lat: 38.1004, lng: -77.1004 },
    { at: Date.UTC(2026, 2, 2, 9, 0), lat: 38.1005, lng: -77.1005 },
  ];
  // Builds the expected text in the server's own form, "lat|lng|ms" joined by "&&": path(3, 4)
  // gives the Mar 1 16:00 fix, then the Mar 2 09:00 one.
  const path = (...picked: number[]) =>
    picked.map((i) => `${fixes[i].lat}|${fixes[i].lng}|${fixes[i].at}`).join("&&");

  async function uploaded(): Promise<{ m: Member; t: Member }> {
    // The seed's starting positions fall on Feb 10, outside every page asked for.
    const clock = new FakeClock(Date.UTC(2026, 1, 10));
    const w = await start(clock);
    const t = await w.online(theo);
    const m = await w.online(mira);
    for (const fix of fixes) {
      // An upload carries no time of its own; the server stamps it on arrival. The clock is
      // therefore moved to each fix's moment first, which needs `fixes` in ascending order.
      await clock.advance(fix.at - clock.now());
      await t.request("upload_location", { lat: fix.lat, lng: fix.lng, battery: 70 });
    }
    return { m, t };
  }

  // The offset counts days including the last one: 2 days up to 2026-03-02 start on Mar 1 and pick
  // fixes 2, 3 and 4. One Tokyo day, Mar 2, also takes in fix 3, which is still Mar 1 in UTC. The
  // unknown zone is expected to give the same days as UTC.
  test.each([
    ["UTC", 2, "2026-03-02", path(2, 3, 4)],
    ["UTC", 1, "2026-03-02", path(4)],
    ["Asia/Tokyo", 1, "2026-03-02", path(3, 4)],
    ["UTC", 7, "2026-03-02", path(0, 1, 2, 3, 4)],
    ["UTC", 2, "2026-02-28", path(0, 1)],
    ["Not/AZone", 1, "2026-03-01", path(2, 3)],
  ])(
    "in %s, %i days up to %s give the uploads of those days in time order",
    async (zone, offset, dateTo, text) => {
      const { m } = await uploaded();
      const reply = await m.requestWith({ timezone: zone }, "get_path", {
        user_no: theo.no,
        offset,
        date_to: dateTo,
        circle_type: 2,
      });
      expect(reply.status.code).toBe(0);
      expect(reply.data).toEqual({ path_list: [{ path: text }] });
    },
  );

  // The range allowed for the offset is 1 to 31, so 40 is refused, while a valid but empty period
  // succeeds with an empty list.
  test.each([
    ["days without uploads give an empty list", "mira", { user_no: theo.no, date_to: "2026-01-10" }, 0],
    ["a day that does not exist", "mira", { user_no: theo.no, date_to: "2026-02-30" }, 400],
    ["an offset beyond the history", "mira", { user_no: theo.no, date_to: "2026-03-02", offset: 40 }, 400],
    [
      "an outsider's look at a member",
      "nia",
      { user_no: theo.no, date_to: "2026-03-02" },
      CircleCodes.NOT_MEMBER,
    ],
  ])("%s", async (_name, by, fields, code) => {
    const { m } = await uploaded();
    // `uploaded` hands back just the two members, so the newcomer is made through the shared
    // `world`, which `start` has set by then.
    const sender = by === "nia" ? await (world as World).newcomer() : m;
    // `fields` is spread last so that a row can replace the default offset of 7.
    const reply = await sender.request("get_path", { offset: 7, circle_type: 2, ...fields });
    expect(reply.status.code).toBe(code);
    expect(reply.data).toEqual(code === 0 ? { path_list: [] } : {});
  });
});

describe("demo motion", () => {
  test("each step moves the demo members who are not online along the route and pushes them", async () => {
    const clock = new FakeClock(Date.UTC(2026, 2, 2, 9, 0));
    const w = await start(clock, true);
    const m = await w.online(mira);
    const miraAt = w.state.positions.latest(mira.no);
    // One step more than a full lap of 30 points, so the wrap back to the beginning of the route
    // is covered too.
    const steps = DEMO_ROUTE.length + 1;
    for (let step = 1; step <= steps; step++) {
      await clock.advance(DEMO_MOTION_INTERVAL_MS);
      // Matching on the current clock time ties each push to the step just taken, so an earlier
      // one cannot satisfy the check.
      const push = await m.socket.next(
        (f) =>
          f.status.type === "upload_location" && f.status.time === clock.now() && /^s/.test(f.status.msg_id),
      );
      expect(push.data).toMatchObject({ user_no: theo.no, ...demoPoint(1, step) });
    }
    const track = w.state.positions.track(theo.no);
    // The seeded fix plus one per step: 31 steps leave 32 entries.
    expect(track).toHaveLength(steps + 1);
    expect(new Set(track.map((f) => `${f.lat},${f.lng}`)).size).toBeGreaterThan(5);
    // Compares identity, not values: a new fix for the online member would fail here even with
    // equal coordinates.
    expect(w.state.positions.latest(mira.no)).toBe(miraAt);
    expect(w.state.circles.get(FAMILY)?.members.size).toBe(2);
  });

  test("the second demo member, whom the first watches, leaves home within a minute of the start", async () => {
    const clock = new FakeClock(Date.UTC(2026, 2, 2, 9, 0));
    const w = await start(clock, true);
    const atHome = (f: { lat: number; lng: number }) => f.lat === DEMO_HOME.lat && f.lng === DEMO_HOME.lng;
    expect(atHome(w.state.positions.track(theo.no)[0])).toBe(true);
    // Four steps of 15 s. Theo starts at route index 18 and the home stops end at 19, so the
    // second step, at 30 s, already takes him off.
    await clock.advance(60_000);
    expect(w.state.positions.track(theo.no).some((f) => !atHome(f))).toBe(true);
  });

  test.each([
    ["off unless asked for", false],
    ["stopped when the server closes", true],
  ])("%s: no timer is left behind", async (_name, motion) => {
    const clock = new FakeClock();
    const w = await start(clock, motion);
    await clock.advance(DEMO_MOTION_INTERVAL_MS * 3);
    // With motion on, three intervals add three fixes to the seeded one; without it the seeded one
    // stays alone.
    expect(w.state.positions.track(theo.no)).toHaveLength(motion ? 4 : 1);
    await w.close();
    // Already closed here, so `afterEach` must not close it a second time.
    world = null;
    expect(clock.pending).toBe(0);
  });
});
