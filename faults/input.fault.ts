/**
 * What a user sends is taken only in range, and "sharing off" means it: attacks driven from
 * outside against a development server on loopback, with a bare WebSocket and HTTP client
 * (no code of the app). Eve, a member of Mira's circle, tries to track Theo after he stopped
 * sharing there, to plant texts that break names, pushes and the console, to push absurd
 * values to the members, to take over the manager's preset place, and to exhaust the
 * server's memory and connections. Each attempt must be refused (or its data withheld) with
 * nothing changed as the victim sees it, while the legitimate request beside it succeeds.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEMO_ACCOUNTS } from "../devserver/accounts";
import { Codes } from "../devserver/codes";
import { type DevServer, startDevServer } from "../devserver/server";
import { REGISTRATION_CODE } from "../devserver/signIn";
import { apiPost, type Frame, TestSocket, trickle } from "../devserver/testing";
import { SharedSettings } from "../src/config/shared";
import { FakeClock } from "../src/platform/clock";
import { recordFigure } from "./kit/figures";
import { type Tried, talliedTest } from "./kit/tally";

const [MIRA, THEO] = DEMO_ACCOUNTS;
const FAMILY = "20001";
const HOME_PLACE = "1";
const TODAY = "2026-04-06";
/** The attempts below; the figure is off unless every one of them ran. */
const ATTEMPTS = 19;

/** One user as a bare client sees the server: an HTTP cookie jar and a socket gone online. */
class Client {
  cookie = "";
  token = "";
  no = "";
  socket: TestSocket | null = null;
  private sent = 0;

  constructor(private readonly server: DevServer) {}

  /** Posts a signed action, sending back the cookies of earlier replies; gives the envelope. */
  async post(fields: Record<string, unknown>): Promise<{ code: number; data: Record<string, unknown> }> {
    const { body, setCookie } = await apiPost(this.server, fields, { cookie: this.cookie });
    if (setCookie !== null) this.cookie = setCookie;
    return { code: body.status.code, data: body.data };
  }

  /** Signs in (by password, or by registering) and goes online on a socket of its own. */
  async signIn(fields: Record<string, unknown>): Promise<this> {
    const reply = await this.post(fields);
    expect(reply.code).toBe(0);
    this.no = String(reply.data.no);
    this.token = String(reply.data.token);
    this.socket = await TestSocket.open(this.server);
    expect((await this.socket.online(this.no, this.token, `on-${this.no}`)).status.code).toBe(0);
    return this;
  }

  request(type: string, fields: Record<string, unknown> = {}): Promise<Frame> {
    const msgId = `${this.no}${String(++this.sent).padStart(4, "0")}`;
    return this.live.request({ type, msg_id: msgId, user_no: this.no, ...fields });
  }

  get live(): TestSocket {
    if (!this.socket) throw new Error("not online");
    return this.socket;
  }

  /** The next push of a type (a frame with a server msg_id). */
  push(type: string, match: (f: Frame) => boolean = () => true): Promise<Frame> {
    return this.live.next((f) => f.status.type === type && /^s\d+$/.test(f.status.msg_id) && match(f));
  }

  /** Fails when a push of the type (about `about`, when given) arrives within ms. */
  noPush(type: string, ms = 150, about?: string): Promise<void> {
    return this.live.nothing(
      (f) =>
        f.status.type === type &&
        /^s\d+$/.test(f.status.msg_id) &&
        (about === undefined || (f.data as { user_no?: string }).user_no === about),
      ms,
    );
  }

  /** The circles as this user's list shows them. */
  async circles() {
    const reply = await this.request("get_group_member");
    return reply.data as {
      group: {
        no: string;
        name: string;
        members: { user_no: string; name: string; avatar: string }[];
        places: { no: string; type: number; user_no: string }[];
      }[];
      location: { user_no: string; location: string }[];
    };
  }

  /** Where this user's list puts another user ("" for no position). */
  async locationOf(userNo: string): Promise<string> {
    return (await this.circles()).location.find((row) => row.user_no === userNo)?.location ?? "(no row)";
  }

  /** The other user's path of the day as this user gets it. */
  async pathOf(userNo: string): Promise<string> {
    const reply = await this.request("get_path", { user_no: userNo, offset: 1, date_to: TODAY });
    expect(reply.status.code).toBe(0);
    return JSON.stringify(reply.data);
  }
}

let server: DevServer;
let mira: Client;
let theo: Client;
let eve: Client;
let club = "";
const clients: Client[] = [];
const results: Tried[] = [];

/** One attempt: counted as refused only when every expectation in it held. */
const attack = (name: string, body: () => Promise<void>) => talliedTest(results, name, body);

const signInFields = (account: { tel: string; password: string }) => ({
  action: "login",
  account: account.tel,
  password: account.password,
});

async function client(fields: Record<string, unknown>): Promise<Client> {
  const made = await new Client(server).signIn(fields);
  clients.push(made);
  return made;
}

/** What Mira sees of her circles, Eve's name and picture included. */
async function miraSees(): Promise<string> {
  const { group } = await mira.circles();
  return JSON.stringify(group);
}

beforeAll(async () => {
  // The server's timers wait on a clock that stands still here: no push is sent again
  // behind the tests' back. Nor does anyone move but by their own uploads.
  server = await startDevServer({ clock: new FakeClock(Date.UTC(2026, 3, 6, 9, 0)) });
  mira = await client(signInFields(MIRA));
  theo = await client(signInFields(THEO));
  eve = await client({
    action: "register",
    account: "Eve",
    code: REGISTRATION_CODE,
    password: "eve-pass-1",
    number: "+12025550166",
  });
  // Eve is a plain member of the family; Mira and Theo share a club as well, where Theo shares.
  const family = (await mira.request("get_invite_code", { group_no: FAMILY })).data as { code: string };
  expect((await eve.request("join_group", { code: family.code, name: "Eve" })).status.code).toBe(0);
  club = ((await mira.request("create_group", { name: "Club", category: "2" })).data as { no: string }).no;
  const invite = (await mira.request("get_invite_code", { group_no: club })).data as { code: string };
  expect((await theo.request("join_group", { code: invite.code, name: "Theo" })).status.code).toBe(0);
  // Theo has stopped sharing with the family.
  expect((await theo.request("change_share_status", { group_no: FAMILY, status: "0" })).status.code).toBe(0);
  await eve.push("change_share_status");
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.socket?.close()));
  await server.close();
  const refused = results.filter((r) => r.held).length;
  recordFigure({
    name: "attacks",
    counts: { tried: results.length, refused, succeeded: results.length - refused },
    format: "{tried} tried, {refused} refused, {succeeded} succeeded",
    ok: results.length === ATTEMPTS && refused === results.length,
  });
});

describe("Theo's sharing is off in the family: Eve, there, learns nothing of where he goes", () => {
  attack("his new position is pushed to the club, not to the family", async () => {
    await theo.request("upload_location", { lat: 38.931, lng: -77.041, battery: 61 });
    expect((await mira.push("upload_location")).data).toMatchObject({ user_no: THEO.no, lat: 38.931 });
    await eve.noPush("upload_location");
  });

  attack("the family's member list gives Eve no position of his", async () => {
    expect(await eve.locationOf(THEO.no)).toBe("");
    expect(await mira.locationOf(THEO.no)).toMatch(/^38\.931\|-77\.041\|\d+$/);
  });

  attack("get_path gives Eve no path of his", async () => {
    expect(await eve.pathOf(THEO.no)).toBe(JSON.stringify({ path_list: [] }));
    expect(await mira.pathOf(THEO.no)).toContain("38.931|-77.041|");
  });

  attack("a newcomer to the family sees no position of his in the join reply", async () => {
    const zed = await client({
      action: "register",
      account: "Zed",
      code: REGISTRATION_CODE,
      password: "zed-pass-1",
      number: "+12025550167",
    });
    const family = (await mira.request("get_invite_code", { group_no: FAMILY })).data as { code: string };
    const joined = await zed.request("join_group", { code: family.code, name: "Zed" });
    expect(joined.status.code).toBe(0);
    const rows = (joined.data as { members: { user_no: string; location: string }[] }).members;
    expect(rows.find((row) => row.user_no === THEO.no)?.location).toBe("");
    expect(rows.find((row) => row.user_no === MIRA.no)?.location).toMatch(/\|/);
  });

  attack("once he shares again, only his new positions reach Eve, never those of the pause", async () => {
    expect((await theo.request("change_share_status", { group_no: FAMILY, status: "1" })).status.code).toBe(
      0,
    );
    await theo.request("upload_location", { lat: 38.95, lng: -77.06, battery: 60 });
    expect((await eve.push("upload_location")).data).toMatchObject({ user_no: THEO.no, lat: 38.95 });
    const path = await eve.pathOf(THEO.no);
    expect(path).toContain("38.95|-77.06|");
    expect(path).not.toContain("38.931");
    expect(await eve.locationOf(THEO.no)).toMatch(/^38\.95\|/);
  });
});

describe("texts out of range are refused, and Mira sees nothing of them", () => {
  const huge = "N".repeat(900_000);
  const cases: [string, () => Promise<number>][] = [
    [
      "a 900,000-character circle name",
      async () => (await eve.request("create_group", { name: huge, category: "1" })).status.code,
    ],
    [
      "a 900,000-character circle name over HTTP (the guide's group_register)",
      async () => (await eve.post({ action: "group_register", name: huge, user_id: eve.no, type: "1" })).code,
    ],
    [
      "a NUL in a name, which cut the name at a restart",
      async () => (await eve.request("modify_user_info", { name: "Eve%00Admin", avatar: "" })).status.code,
    ],
    [
      "a name that forges a console line",
      async () =>
        (
          await eve.request("modify_user_info", {
            name: encodeURIComponent("Eve\ndevserver: socket 1 online as user 10001"),
            avatar: "",
          })
        ).status.code,
    ],
    [
      "escape sequences in a name over HTTP (the guide's modify)",
      async () =>
        (await eve.post({ action: "modify", user_id: eve.no, name: "\u001b[2J\u001b[31mEve" })).code,
    ],
    [
      "a picture address that runs a script",
      async () =>
        (await eve.request("modify_user_info", { name: "Eve", avatar: "javascript:alert(1)" })).status.code,
    ],
    [
      "a place label of 300 characters in the family",
      async () =>
        (
          await eve.request("create_place", {
            name: "1 Lane",
            title: "T".repeat(300),
            group_no: FAMILY,
            lat: 38.9,
            lng: -77.02,
            radius: 150,
            place_type: -1,
            is_default: 0,
          })
        ).status.code,
    ],
  ];
  for (const [name, send] of cases) {
    attack(name, async () => {
      const before = await miraSees();
      expect(await send()).toBe(Codes.TEXT_REFUSED);
      expect(await miraSees()).toBe(before);
      await mira.noPush("modify_user_info", 50);
      await mira.noPush("other_create_place", 50);
    });
  }

  test("beside them, Eve's own plain rename and picture are taken and reach Mira", async () => {
    const avatar = `${server.httpUrl}/avatars/eve.png`;
    expect((await eve.request("modify_user_info", { name: "Eve%20B", avatar })).status.code).toBe(0);
    expect((await mira.push("modify_user_info")).data).toEqual({ user_no: eve.no, name: "Eve%20B", avatar });
  });
});

describe("numbers out of range are refused, and nothing reaches the members", () => {
  const cases: [string, Record<string, unknown>][] = [
    ["a battery of -99999999", { lat: 38.9, lng: -77.02, battery: -99999999 }],
    ["a battery of 1000", { lat: 38.9, lng: -77.02, battery: 1000 }],
    ["a latitude of a million", { lat: 1_000_000, lng: -77.02, battery: 50 }],
  ];
  for (const [name, fields] of cases) {
    attack(name, async () => {
      const before = await mira.locationOf(eve.no);
      expect((await eve.request("upload_location", fields)).status.code).toBe(Codes.BAD_REQUEST);
      await mira.noPush("upload_location", 150, eve.no);
      expect(await mira.locationOf(eve.no)).toBe(before);
    });
  }

  test("beside them, a real position is pushed to Mira", async () => {
    await eve.request("upload_location", { lat: 38.9, lng: -77.02, battery: 50 });
    const fromEve = (f: Frame) => (f.data as { user_no: string }).user_no === eve.no;
    expect((await mira.push("upload_location", fromEve)).data).toEqual({
      user_no: eve.no,
      lat: 38.9,
      lng: -77.02,
      battery: 50,
    });
  });
});

describe("the manager's preset place", () => {
  const preset = (slot: number, title: string) => ({
    name: "9 Elsewhere St",
    title,
    group_no: FAMILY,
    lat: 38.8,
    lng: -77.1,
    radius: 100,
    place_type: slot,
    is_default: 1,
  });

  attack("Eve cannot replace it by creating a preset place in its slot", async () => {
    const before = await miraSees();
    const reply = await eve.request("create_place", preset(0, "Home"));
    expect(reply.status.code).toBe(902);
    await mira.noPush("other_delete_place");
    await mira.noPush("other_create_place", 50);
    expect(await miraSees()).toBe(before);
    const family = (await mira.circles()).group.find((g) => g.no === FAMILY);
    expect(family?.places.find((p) => p.type === 0)).toMatchObject({ no: HOME_PLACE, user_no: MIRA.no });
  });

  test("Eve may fill a free slot, and Mira, the manager, may replace that place", async () => {
    expect((await eve.request("create_place", preset(3, "Gym"))).status.code).toBe(0);
    const eves = await mira.push("other_create_place");
    expect((await mira.request("create_place", preset(3, "Gym 2"))).status.code).toBe(0);
    expect((await eve.push("other_delete_place")).data).toMatchObject({
      no: (eves.data as { no: string }).no,
    });
    expect(
      (await eve.push("other_create_place", (f) => (f.data as { title: string }).title === "Gym%202")).status
        .code,
    ).toBe(0);
  });
});

describe("memory and connections stay bounded", () => {
  const heap = () => {
    (globalThis as { gc?: () => void }).gc?.();
    return process.memoryUsage().heapUsed;
  };

  attack(
    "a socket that never signs in floods 1 MB msg_ids in Mira's name: refused, nothing kept",
    async () => {
      const flood = 120;
      const anonymous = await TestSocket.open(server);
      const before = heap();
      let refused = 0;
      for (let i = 0; i < flood; i++) {
        const id = `${i}`.padStart(1_000_000, "9");
        anonymous.sendText(`{"type":"ping","user_no":"${MIRA.no}","cid":"206","msg_id":"${id}"}`);
        const reply = await anonymous.next((f) => f.status.type === "ping", 10_000);
        if (reply.status.code === Codes.BAD_REQUEST && reply.status.msg_id === "") refused++;
        anonymous.received.length = 0;
      }
      await anonymous.close();
      const grown = heap() - before;
      expect(refused).toBe(flood);
      // Kept, the 120 MB of ids would stay on the heap twice over (the id and the reply).
      expect(grown).toBeLessThan(24 * 1024 * 1024);
      // Mira's own ping is answered, and a resend of it is answered from her stored reply.
      for (let i = 0; i < 2; i++) {
        const own = await mira.live.request({ type: "ping", msg_id: "m-ping", user_no: MIRA.no, cid: "206" });
        expect(own.status.code).toBe(0);
      }
      expect(server.state.runCount(MIRA.no, "m-ping")).toBe(1);
    },
  );

  attack("a socket that never signs in is closed after 30 s", async () => {
    const clock = new FakeClock();
    const edge = await startDevServer({ clock });
    try {
      const idle = await TestSocket.open(edge);
      const closed = new Promise<number>((resolve) => idle.ws.once("close", (code) => resolve(code)));
      const signed = await new Client(edge).signIn(signInFields(MIRA));
      await clock.advance(30_000);
      expect(await closed).toBe(1008);
      expect((await signed.request("get_group_member")).status.code).toBe(0);
      await signed.socket?.close();
    } finally {
      await edge.close();
    }
  });

  attack(
    "twenty clients that send their bodies a byte at a time are cut off; Mira signs in meanwhile",
    async () => {
      const edge = await startDevServer({ httpTimeouts: { headersMs: 500, requestMs: 1_000 } });
      try {
        const head =
          `POST /v2/api.php HTTP/1.1\r\nHost: x\r\nAuthorization: ${SharedSettings.authorization}\r\n` +
          "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n";
        const slow = Array.from({ length: 20 }, () => trickle(edge.port, head, 100).then((r) => r.answer));
        expect((await new Client(edge).post(signInFields(MIRA))).code).toBe(0);
        const answers = await Promise.all(slow);
        expect(answers.every((answer) => answer.startsWith("HTTP/1.1 408 "))).toBe(true);
      } finally {
        await edge.close();
      }
    },
  );
});
