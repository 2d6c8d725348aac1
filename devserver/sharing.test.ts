/*
 * Checks who may see a member's position when he shares it in one circle and not in another. The
 * tests start from one setting, with Theo hidden from the family but visible to the club, then
 * give him a new position. The pushed frame, the row in the circle list and the path of the day
 * are brought to the same text form, so one fix can be compared across them.
 */
import { afterEach, describe, expect, test } from "vitest";
import { FakeClock } from "../src/platform/clock";
import { FAMILY, type Member, mira, theo, World } from "./circleTestKit";
import { DEMO_MOTION_INTERVAL_MS, demoPoint } from "./positions";
import type { Frame } from "./testing";

let world: World | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

/**
 * Months count from 0 here, so 3 is April. The day has to match the `date_to` that
 * `theoPathSeenBy` asks for, or the paths would lack these points.
 */
const START = Date.UTC(2026, 3, 6, 9, 0);

/**
 * Theo shares the family with Mira and a club with Nia; his sharing is off in the family and
 * on in the club. The demo motion runs, moving Theo whenever he is not online.
 */
async function theoPausedInFamily() {
  const clock = new FakeClock(START);
  const w = await World.start({ clock, demoMotion: true });
  world = w;
  const m = await w.online(mira);
  const t = await w.online(theo);
  const n = await w.newcomer();
  const club = ((await n.request("create_group", { name: "Club", category: "2" })).data as { no: string }).no;
  const { code } = (await n.request("get_invite_code", { group_no: club })).data as { code: string };
  expect((await t.request("join_group", { code, name: "Theo" })).status.code).toBe(0);
  expect((await t.request("change_share_status", { group_no: FAMILY, status: "0" })).status.code).toBe(0);
  return { w, clock, m, t, n, club };
}

type Setting = Awaited<ReturnType<typeof theoPausedInFamily>>;

/** Theo's row in the viewer's circle list: his last position as this viewer may see it. */
async function theoSeenBy(viewer: Member): Promise<string> {
  const list = (await viewer.request("get_group_member")).data as {
    location: { user_no: string; location: string }[];
  };
  // A hidden position is a row with an empty text; a missing row gets a text of its own, so the
  // two cannot be confused.
  return list.location.find((row) => row.user_no === theo.no)?.location ?? "(no row)";
}

/** Theo's path of the day as the viewer may see it, one "lat|lng|ms" per point. */
async function theoPathSeenBy(viewer: Member): Promise<string[]> {
  const reply = await viewer.request("get_path", { user_no: theo.no, offset: 1, date_to: "2026-04-06" });
  expect(reply.status.code).toBe(0);
  const list = (reply.data as { path_list: { path: string }[] }).path_list;
  // An entry with an empty path would give one empty string, so a result of `[]` means that the
  // reply held no entry at all.
  return list.flatMap((entry) => entry.path.split("&&"));
}

function pushedFix(frame: Frame): string {
  const data = frame.data as { lat: number; lng: number };
  return `${data.lat}|${data.lng}|${frame.status.time}`;
}

describe("sharing off in one circle withholds the member's positions from it", () => {
  test.each<[string, (s: Setting) => Promise<{ lat: number; lng: number }>]>([
    [
      "an upload from his phone",
      async ({ t }) => {
        await t.request("upload_location", { lat: 38.91, lng: -77.05, battery: 50 });
        return { lat: 38.91, lng: -77.05 };
      },
    ],
    [
      "the control surface",
      async ({ w }) => {
        w.server.control.locate(theo.no, 38.92, -77.06, 50);
        return { lat: 38.92, lng: -77.06 };
      },
    ],
    [
      "a step of the demo motion",
      async ({ w, clock, t }) => {
        // While he is online the motion leaves him alone, so he goes offline first, and the poll
        // waits until the server has noticed before the clock moves one step.
        await t.socket.close();
        await expect.poll(() => w.state.connectedUsers().includes(theo.no)).toBe(false);
        await clock.advance(DEMO_MOTION_INTERVAL_MS);
        return demoPoint(1, 1);
      },
    ],
  ])("a position from %s reaches the club, and nothing of it the family", async (_name, move) => {
    const setting = await theoPausedInFamily();
    const { m, n } = setting;
    const at = await move(setting);
    // Waiting for Nia's push first shows that the position has been sent out, so the check that
    // Mira got none is not made too early.
    const push = await n.push("upload_location");
    expect(push.data).toMatchObject({ user_no: theo.no, ...at });
    await m.noPush("upload_location");
    const fix = pushedFix(push);
    expect(await theoSeenBy(m)).toBe("");
    expect(await theoSeenBy(n)).toBe(fix);
    // While sharing is off the whole path is withheld, the seeded point from before the pause
    // included. Nia's path holds that point too, so there the fix only has to be contained.
    expect(await theoPathSeenBy(m)).toEqual([]);
    expect(await theoPathSeenBy(n)).toContain(fix);
  });

  test("on again, new positions reach the family; those taken while it was off never do", async () => {
    const { w, m, t, n } = await theoPausedInFamily();
    const seeded = w.state.positions.locationText(theo.no);
    await t.request("upload_location", { lat: 38.91, lng: -77.05, battery: 50 });
    const hidden = pushedFix(await n.push("upload_location"));

    expect((await t.request("change_share_status", { group_no: FAMILY, status: "1" })).status.code).toBe(0);
    // Mira was online when the setup turned sharing off, so that frame may still be waiting; the
    // filter skips it and takes the one for "1".
    const told = await m.socket.next(
      (f) => f.status.type === "change_share_status" && (f.data as { status?: string }).status === "1",
    );
    expect(told.data).toMatchObject({ user_no: theo.no, group_no: FAMILY });
    // Until he moves again, the family sees where he was when he stopped sharing there.
    expect(await theoSeenBy(m)).toBe(seeded);

    await t.request("upload_location", { lat: 38.93, lng: -77.07, battery: 49 });
    const shown = pushedFix(await m.push("upload_location"));
    expect(await theoSeenBy(m)).toBe(shown);
    // Turning sharing on does not open up the points taken during the pause: the family gets the
    // first and third, the club and Theo himself all three.
    expect(await theoPathSeenBy(m)).toEqual([seeded, shown]);
    expect(await theoPathSeenBy(n)).toEqual([seeded, hidden, shown]);
    expect(await theoPathSeenBy(t)).toEqual([seeded, hidden, shown]);
  });

  test.each([
    ["a newcomer who shares no other circle with him sees no position", "ola", () => ""],
    ["Nia, who shares the club with him, sees his position", "nia", (fix: string) => fix],
  ])("joining the family: %s", async (_name, who, expected) => {
    const { w, m, t, n } = await theoPausedInFamily();
    await t.request("upload_location", { lat: 38.91, lng: -77.05, battery: 50 });
    const fix = pushedFix(await n.push("upload_location"));
    const { code } = (await m.request("get_invite_code", { group_no: FAMILY })).data as { code: string };
    const ola = await w.state.accounts.create({ tel: "+12025550177", name: "Ola", password: "ola-pass-7" });
    const joiner =
      who === "nia" ? n : await w.online({ no: ola.no, tel: "+12025550177", password: "ola-pass-7" });
    const reply = await joiner.request("join_group", { code, name: "Joiner" });
    expect(reply.status.code).toBe(0);
    const rows = (reply.data as { members: { user_no: string; share: string; location: string }[] }).members;
    expect(rows.find((row) => row.user_no === theo.no)).toMatchObject({
      share: "0",
      location: expected(fix),
    });
    // The later list must agree with the join reply. For Ola the row is there but empty, since a
    // missing one would give "(no row)".
    expect(await theoSeenBy(joiner)).toBe(expected(fix));
  });
});
