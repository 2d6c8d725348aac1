/*
 * Exercises the safety handlers against running servers: drive reports, the choice of emergency
 * contacts, and SOS alerts. Each test starts its own world on a fake clock set to one fixed
 * moment, brings members online, sends them through the message connection or the HTTP action, and
 * checks the reply. Successful replies are often checked twice, as raw wire data and through the
 * app's own model parsers, so a change of form on either side shows up here. Refused requests are
 * checked for their exact code and, where state could have changed, for having left it alone.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { GetCurrentDriveDataBus, PersonalDriveDataBus, PushEmergencyModel } from "../src/model/safetyEvents";
import { FakeClock } from "../src/platform/clock";
import { addDays } from "../src/util/text/calendar";
import { CircleCodes } from "./circles";
import { FAMILY, type Member, mira, statusOf, theo, World } from "./circleTestKit";
import { Codes } from "./codes";
import { DEMO_ZONE, type DriveJson } from "./demoDays";
import { SafetyCodes } from "./safety";
import type { DevServerOptions } from "./server";
import { apiPostAs } from "./testing";

/** Thursday 12 March 2026, 15:30 in the demo city. */
const NOW = Date.UTC(2026, 2, 12, 19, 30);
/**
 * The report handlers cut days in the "timezone" a message carries and fall back to UTC. The demo
 * city is four hours behind UTC at NOW, so without this a drive at 21:00 on 12 March would count
 * for 13 March.
 */
const ZONE = { timezone: DEMO_ZONE };

const worlds: World[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its worlds over, so the next test's cleanup does
  // not close them a second time.
  await Promise.all(worlds.splice(0).map((w) => w.close()));
});

async function start(options: DevServerOptions = {}) {
  // The options come after the clock, so a test can replace even that.
  const world = await World.start({ clock: new FakeClock(NOW), ...options });
  worlds.push(world);
  return world;
}

/**
 * Returns the raw drives and the parsed record of the same reply, so that tests can hold one
 * against the other. The code is checked first: a refusal fails here and not later as a strange
 * list.
 */
async function circleDrives(asker: Member, start_date: string, end_date: string, group_no = FAMILY) {
  const reply = await asker.requestWith(ZONE, "get_drive_data", { group_no, start_date, end_date });
  expect(reply.status.code).toBe(0);
  return {
    drives: reply.data as DriveJson[],
    record: GetCurrentDriveDataBus.fromJson(reply.data, statusOf(reply)),
  };
}

/**
 * Here "user_no" names the member asked about and may differ from the sender; in "get_drive_data"
 * a "user_no" other than the sender's is refused.
 */
async function personDrives(asker: Member, userNo: string, start_date: string, end_date: string) {
  const reply = await asker.requestWith(ZONE, "get_drive_data_person", {
    user_no: userNo,
    start_date,
    end_date,
  });
  expect(reply.status.code).toBe(0);
  return {
    drives: reply.data as DriveJson[],
    record: PersonalDriveDataBus.fromJson(reply.data, statusOf(reply)),
  };
}

/** The seven days of a week that starts on `monday`. */
const weekOf = (monday: string) => Array.from({ length: 7 }, (_, i) => addDays(monday, i));

describe("drive reports", () => {
  test("a week of the circle holds its members' drives, day by day, in the form the report reads", async () => {
    const w = await start();
    const m = await w.online(mira);
    const { drives, record } = await circleDrives(m, "2026-03-02", "2026-03-08");
    // Keeps the checks in the loop below from passing on an empty list.
    expect(drives.length).toBeGreaterThan(5);
    for (const drive of drives) {
      // Comparing the key lists as arrays fixes the order of the fields as well as their names.
      expect(Object.keys(drive)).toEqual([
        "drive_mileage",
        "max_speed",
        "drive_timestamp",
        "use_phone_times",
        "high_speed_times",
        "speed_up_times",
        "speed_stop_times",
      ]);
      for (const key of Object.keys(drive) as (keyof DriveJson)[]) {
        // The speed is the one field that may hold a fraction; the others must arrive as whole
        // numbers.
        if (key !== "max_speed") expect(Number.isSafeInteger(drive[key])).toBe(true);
      }
      expect(drive.drive_mileage).toBeGreaterThan(1_000);
      expect(drive.drive_mileage).toBeLessThan(15_000);
      expect(drive.max_speed).toBeGreaterThan(3);
      expect(drive.max_speed).toBeLessThan(30);
    }
    // The handler gathers drives member by member and then sorts them. Without that sort, one
    // member's whole week would come before the other's. `map` makes a new array, so sorting it
    // here leaves `drives` as received.
    expect(drives.map((d) => d.drive_timestamp)).toEqual(
      drives.map((d) => d.drive_timestamp).sort((a, b) => a - b),
    );

    // The week is the sum of its days, and of its members; some days Mira drives, some not.
    let days = 0;
    let km = 0;
    const miraDays: number[] = [];
    for (const date of weekOf("2026-03-02")) {
      // The same date as start and end is a span of 0 and asks for one day, since both ends are
      // included. A drive lost or counted twice at midnight would make the seven single days
      // differ from the week.
      const one = await circleDrives(m, date, date);
      days += one.record.totalDrive ?? 0;
      km += one.record.totalKm ?? 0;
      miraDays.push((await personDrives(m, mira.no, date, date)).drives.length);
    }
    expect(days).toBe(record.totalDrive);
    // Adding seven daily sums may round differently from one weekly sum, so the kilometres are
    // compared to six decimals while the count of drives must match exactly.
    expect(km).toBeCloseTo(record.totalKm ?? 0, 6);
    expect(miraDays.filter((n) => n === 0).length).toBeGreaterThan(0);
    // At least four of the seven days have a drive, and by the check above at least one has none.
    expect(miraDays.filter((n) => n > 0).length).toBeGreaterThan(3);
    const members = [
      await personDrives(m, mira.no, "2026-03-02", "2026-03-08"),
      await personDrives(m, theo.no, "2026-03-02", "2026-03-08"),
    ];
    expect(members.flatMap((p) => p.drives).sort((a, b) => a.drive_timestamp - b.drive_timestamp)).toEqual(
      drives,
    );
    expect(Math.max(...members.map((p) => p.record.maxSpeed ?? 0))).toBe(record.maxSpeed);
  });

  test("the reports reach several weeks back and no further, and today only what has ended", async () => {
    const w = await start();
    const m = await w.online(mira);
    const weeks = [];
    // Week 0 starts on Monday 9 March and runs past NOW to Sunday. Four weeks back is 9 February,
    // the last week with drives; 2 February and 26 January come back empty. An empty week is a
    // success with no drives, as `circleDrives` insists on code 0.
    for (let back = 0; back <= 6; back++) {
      const monday = addDays("2026-03-09", -7 * back);
      weeks.push((await circleDrives(m, monday, addDays(monday, 6))).drives.length);
    }
    expect(weeks.slice(0, 5).every((n) => n > 0)).toBe(true);
    expect(weeks.slice(5)).toEqual([0, 0]);
    const today = (await circleDrives(m, "2026-03-12", "2026-03-12")).drives;
    expect(today.length).toBeGreaterThan(0);
    // Drive timestamps are in seconds and NOW is in milliseconds, hence the factor.
    expect(today.every((d) => d.drive_timestamp * 1000 < NOW)).toBe(true);
  });

  test("two servers give the same drives for the same days", async () => {
    const first = await (await start()).online(theo);
    const second = await (await start()).online(theo);
    // 16 February to 12 March is 25 days with both ends counted, within the 31 a report may cover.
    const a = await personDrives(first, theo.no, "2026-02-16", "2026-03-12");
    expect(a.drives.length).toBeGreaterThan(10);
    expect(await personDrives(second, theo.no, "2026-02-16", "2026-03-12")).toEqual(a);
  });

  test.each([
    [
      "an outsider asks for the circle",
      "nia",
      "get_drive_data",
      { group_no: FAMILY },
      CircleCodes.NOT_MEMBER,
    ],
    [
      "a circle that does not exist",
      "mira",
      "get_drive_data",
      { group_no: "29999" },
      CircleCodes.CIRCLE_NOT_FOUND,
    ],
    [
      "another user's number as the sender",
      "mira",
      "get_drive_data",
      { group_no: FAMILY, user_no: theo.no },
      CircleCodes.NO_PERMISSION,
    ],
    [
      "an outsider asks for a member",
      "nia",
      "get_drive_data_person",
      { user_no: theo.no },
      CircleCodes.NOT_MEMBER,
    ],
    [
      "a day that does not exist",
      "mira",
      "get_drive_data_person",
      { user_no: theo.no, end_date: "2026-02-30" },
      Codes.BAD_REQUEST,
    ],
    [
      "an end before the start",
      "mira",
      "get_drive_data_person",
      { user_no: theo.no, end_date: "2026-03-01" },
      Codes.BAD_REQUEST,
    ],
    [
      "more than a month",
      "mira",
      "get_drive_data",
      { group_no: FAMILY, end_date: "2026-04-10" },
      Codes.BAD_REQUEST,
    ],
  ])("%s is refused", async (_name, by, type, fields, code) => {
    const w = await start();
    const sender = by === "nia" ? await w.newcomer() : await w.online(mira);
    // A row's fields replace the defaults, so each row spoils an otherwise valid request. An end
    // of 2026-04-10 makes a span of 39 days, where 30 is the largest accepted; 2026-03-01 makes it
    // -1.
    const reply = await sender.request(type, { start_date: "2026-03-02", end_date: "2026-03-08", ...fields });
    expect(reply.status.code).toBe(code);
    expect(reply.data).toEqual({});
  });
});

describe("emergency contacts", () => {
  // Reduces the first circle's list to pairs of number and flag, as seen by the member who asks:
  // the flags are that member's own choices.
  async function contactsOf(member: Member) {
    const reply = await member.request("get_emergency_push_state", { group_no: FAMILY });
    return (reply.data as { push_list: { user_no: string; push_state: number }[] }[])[0].push_list.map(
      (c) => [c.user_no, c.push_state],
    );
  }

  test("a member switches a contact off and on; the reply reads as the page expects and the flag is kept", async () => {
    const w = await start();
    const m = await w.online(mira);
    const t = await w.online(theo);
    const off = await m.request("modify_emergency_push_state", {
      group_no: FAMILY,
      push_user_no: theo.no,
      push_state: 0,
    });
    // The request names the contact "push_user_no", the reply "user_no". The state in the reply is
    // read back after the change, not echoed from the request.
    expect(off.data).toEqual({ group_no: FAMILY, push_state: 0, user_no: theo.no });
    expect(PushEmergencyModel.fromJson(off.data, statusOf(off))).toMatchObject({
      code: 0,
      groupNo: FAMILY,
      pushState: 0,
      userNo: theo.no,
    });
    expect(await contactsOf(m)).toEqual([[theo.no, 0]]);
    // Theo's own contacts are his to choose.
    expect(await contactsOf(t)).toEqual([[mira.no, 1]]);
    const on = await m.request("modify_emergency_push_state", {
      group_no: FAMILY,
      push_user_no: theo.no,
      push_state: 1,
    });
    expect(on.data).toEqual({ group_no: FAMILY, push_state: 1, user_no: theo.no });
    expect(await contactsOf(m)).toEqual([[theo.no, 1]]);
  });

  test.each([
    ["oneself as a contact", "mira", { push_user_no: mira.no }, CircleCodes.NOT_MEMBER],
    ["someone outside the circle", "mira", { push_user_no: "10099" }, CircleCodes.NOT_MEMBER],
    ["a state other than 0 and 1", "mira", { push_state: 2 }, Codes.BAD_REQUEST],
    ["a state given as a text", "mira", { push_state: "1" }, Codes.BAD_REQUEST],
    ["a circle that does not exist", "mira", { group_no: "29999" }, CircleCodes.CIRCLE_NOT_FOUND],
    ["an outsider", "nia", {}, CircleCodes.NOT_MEMBER],
  ])("%s is refused and nothing changes", async (_name, by, fields, code) => {
    const w = await start();
    // Mira is online even when the newcomer sends, because her list is the one read at the end.
    const m = await w.online(mira);
    const sender = by === "nia" ? await w.newcomer() : m;
    // Left as it is, this request would switch Theo off. A row that wrongly got through with these
    // defaults would show as a 0 in Mira's list.
    const reply = await sender.request("modify_emergency_push_state", {
      group_no: FAMILY,
      push_user_no: theo.no,
      push_state: 0,
      ...fields,
    });
    expect(reply.status.code).toBe(code);
    expect(await contactsOf(m)).toEqual([[theo.no, 1]]);
  });
});

describe("SOS", () => {
  // An SOS is an HTTP action, so the sender needs a session but no open message connection.
  const trigger = (w: World, userNo: string, groupNo = FAMILY) =>
    apiPostAs(w.server, { action: "trigger_emergency_push", user_no: userNo, group_no: groupNo });

  test("an SOS is taken with the contacts it would alert: listed on the control surface and printed", async () => {
    // Silences the console and records its lines; set before the server starts so that none is
    // missed.
    const lines = vi.spyOn(console, "log").mockImplementation(() => {});
    const w = await start({ control: true, log: true });
    const { httpStatus, body } = await trigger(w, mira.no);
    expect(httpStatus).toBe(200);
    expect(body.status.code).toBe(0);
    // The reply carries names percent-encoded, while the control listing and the printed line
    // below keep them plain.
    expect(body.data).toEqual({
      group_no: FAMILY,
      user_no: mira.no,
      push_list: [{ user_no: theo.no, name: "Theo%20Demo" }],
    });
    const listed = (await (await fetch(`${w.server.httpUrl}/__control/emergency`)).json()) as {
      alerts: unknown[];
    };
    expect(listed.alerts).toEqual([
      {
        time: NOW,
        user_no: mira.no,
        user_name: "Mira Demo",
        group_no: FAMILY,
        group_name: "Demo Family",
        location: w.state.positions.locationText(mira.no),
        contacts: [{ user_no: theo.no, name: "Theo Demo" }],
      },
    ]);
    expect(lines).toHaveBeenCalledWith(
      "devserver: SOS from Mira Demo (10001) in Demo Family (20001): would alert Theo Demo (10002)",
    );
  });

  test("with nobody to alert the SOS is refused with a code the page reads as a failure, and nothing is taken", async () => {
    const w = await start();
    const m = await w.online(mira);
    // Theo is Mira's only contact, so switching him off leaves her nobody to alert.
    await m.request("modify_emergency_push_state", {
      group_no: FAMILY,
      push_user_no: theo.no,
      push_state: 0,
    });
    const { body } = await trigger(w, mira.no);
    expect(body.status.code).toBe(SafetyCodes.NO_EMERGENCY_CONTACT);
    // Theo still alerts Mira.
    expect((await trigger(w, theo.no)).body.status.code).toBe(0);
    // The refusal is thrown before the alert is stored, so only Theo's is kept.
    expect(w.server.control.emergencyAlerts().map((a) => a.user_no)).toEqual([theo.no]);
  });

  test.each([
    ["an outsider's SOS for the circle", "newcomer", FAMILY, CircleCodes.NOT_MEMBER],
    ["an SOS for a circle that does not exist", mira.no, "29999", CircleCodes.CIRCLE_NOT_FOUND],
    ["an SOS of nobody", "10099", FAMILY, Codes.NO_SUCH_ACCOUNT],
  ])("%s is refused", async (_name, who, groupNo, code) => {
    const w = await start();
    // The table is built before any world exists, so "newcomer" is swapped here for the number
    // this world hands out.
    const userNo = who === "newcomer" ? (await w.newcomer()).no : who;
    // The account is looked up before the session is checked, so an unknown number is answered
    // with NO_SUCH_ACCOUNT.
    expect((await trigger(w, userNo, groupNo)).body.status.code).toBe(code);
    expect(w.server.control.emergencyAlerts()).toEqual([]);
  });
});
