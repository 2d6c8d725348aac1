import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { SystemClock } from "../src/platform/clock";
import { NodeSqliteEngine } from "../src/platform/sqlite/nodeEngine";
import { StringUtil } from "../src/util/text/StringUtil";
import { FAMILY, Member, mira, theo } from "./circleTestKit";
import { type DevServer, type DevServerOptions, startDevServer } from "./server";
import { REGISTRATION_CODE } from "./signIn";
import { DevState } from "./state";
import { DATA_FILE, DevStore, stateText } from "./store";
import { apiPost, signIn, TestSocket } from "./testing";

const NIA = { tel: "+12025550166", password: "nia-pass-6", name: "Nia & Co" };

const folders: string[] = [];
const servers: DevServer[] = [];
const sockets: TestSocket[] = [];

afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "devserver-data-"));
  folders.push(dir);
  return dir;
}

async function start(dataDir: string, options: DevServerOptions = {}): Promise<DevServer> {
  const server = await startDevServer({ dataDir, ...options });
  servers.push(server);
  return server;
}

async function stop(server: DevServer): Promise<void> {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  servers.splice(servers.indexOf(server), 1);
  await server.close();
}

async function register(server: DevServer, who = NIA): Promise<{ no: string; token: string }> {
  const { body } = await apiPost(server, {
    action: "register",
    account: StringUtil.encodeFull(who.name),
    code: REGISTRATION_CODE,
    password: who.password,
    number: who.tel,
    avatar: "",
  });
  expect(body.status.code).toBe(0);
  return body.data as { no: string; token: string };
}

/** A user online with a token, as the app goes online after a sign-in or a restart. */
async function online(server: DevServer, no: string, token: string): Promise<Member> {
  const socket = await TestSocket.open(server);
  sockets.push(socket);
  expect((await socket.online(no, token, `on-${no}-${sockets.length}`)).status.code).toBe(0);
  return new Member(socket, no);
}

async function onlineByPassword(server: DevServer, who: { tel: string; password: string }) {
  const { no, token } = await signIn(server, who.tel, who.password);
  return online(server, no, token);
}

/** Rows of the folder's file as a separate reader sees them, while a server may still run. */
async function fileRows(dir: string, sql: string) {
  const connection = await new NodeSqliteEngine({ directory: dir }).open(DATA_FILE);
  try {
    return await connection.run({ kind: "query", sql, args: [] });
  } finally {
    await connection.close();
  }
}

describe("a data folder", () => {
  test("a restart on another port keeps accounts, sign-ins, circles, places, flags and positions", async () => {
    const dir = folder();
    const first = await start(dir);
    const nia = await register(first);
    const n = await online(first, nia.no, nia.token);
    const m = await onlineByPassword(first, mira);
    const club = (await n.request("create_group", { name: "Book Club", category: "2" })).data as {
      no: string;
    };
    const { code } = (await n.request("get_invite_code", { group_no: club.no })).data as { code: string };
    expect((await m.request("join_group", { code, name: "Mira" })).status.code).toBe(0);
    await m.request("change_share_status", { group_no: club.no, status: "0" });
    await n.request("create_place", {
      name: "2 Reading Rd",
      title: "Library",
      group_no: club.no,
      lat: 38.91,
      lng: -77.04,
      radius: 150,
      place_type: -1,
      is_default: 0,
    });
    const placeNo = [...(first.state.circles.get(club.no)?.places.keys() ?? [])][0];
    const follow = [{ follow_user_no: mira.no, arrive: 1, leave: 0 }];
    expect((await n.request("modify_place", { place_no: placeNo, modify_follow: follow })).status.code).toBe(
      0,
    );
    await m.request("upload_location", { lat: 38.95, lng: -77.01, battery: 41 });
    // A circle that is dissolved again: its number is not given out a second time.
    const gone = (await n.request("create_group", { name: "Gone", category: "1" })).data as { no: string };
    await n.request("release_group", { group_no: gone.no, group_name: "Gone" });
    await stop(first);

    const second = await start(dir);
    expect(second.port).not.toBe(first.port);
    // The old token still signs in, over HTTP and on the long connection.
    expect((await apiPost(second, { action: "login", token: nia.token })).body.status.code).toBe(0);
    const n2 = await online(second, nia.no, nia.token);
    expect((await signIn(second, NIA.tel, NIA.password)).no).toBe(nia.no);

    const list = (await n2.request("get_group_member")).data as {
      group: { no: string; name: string; members: unknown[]; places: unknown[] }[];
      location: unknown[];
    };
    expect(list.group.map((g) => [g.no, g.name])).toEqual([[club.no, "Book%20Club"]]);
    expect(list.group[0].members).toEqual([
      expect.objectContaining({ user_no: nia.no, user_type: "2", name: "Nia%20%26%20Co", share: "1" }),
      expect.objectContaining({ user_no: mira.no, user_type: "1", name: "Mira%20Demo", share: "0" }),
    ]);
    expect(list.group[0].places).toEqual([
      expect.objectContaining({
        no: String(placeNo),
        title: "Library",
        lat: 38.91,
        radius: 150,
        follow_list: [{ user_no: mira.no, name: "Mira%20Demo", avatar: "", arrive: 1, leave: 0 }],
      }),
    ]);
    // Mira's sharing in the club is still off: the club sees no position of hers.
    expect(list.location).toContainEqual({ user_no: mira.no, location: "", online: 0 });

    // The seed is not made again, and its flags and pictures still work on the new port.
    const m2 = await onlineByPassword(second, mira);
    const own = (await m2.request("get_group_member")).data as { location: unknown[] };
    expect(own.location).toContainEqual({
      user_no: mira.no,
      location: expect.stringMatching(/^38\.95\|-77\.01\|\d+$/),
      online: 1,
    });
    const family = (await m2.request("get_emergency_push_state", { group_no: FAMILY })).data as {
      group_no: string;
      push_list: { user_no: string; avatar: string; push_state: number }[];
    }[];
    expect(family.map((c) => c.group_no)).toEqual([FAMILY, club.no]);
    expect(family[0].push_list).toEqual([expect.objectContaining({ user_no: theo.no, push_state: 1 })]);
    const avatar = family[0].push_list[0].avatar;
    expect(avatar).toBe(`${second.httpUrl}/avatars/theo.png`);
    expect((await fetch(avatar)).status).toBe(200);
    expect(second.state.accounts.all()).toHaveLength(3);

    const next = (await n2.request("create_group", { name: "Next", category: "1" })).data as { no: string };
    expect(Number(next.no)).toBeGreaterThan(Number(gone.no));
  });

  test("the file is a SQLite database with a table per kind of record", async () => {
    const dir = folder();
    const server = await start(dir);
    await register(server);
    await stop(server);
    expect(await fileRows(dir, "SELECT tel FROM accounts ORDER BY no")).toEqual([
      { tel: mira.tel },
      { tel: theo.tel },
      { tel: NIA.tel },
    ]);
  });

  test("a burst of changes ends on disk with the last one; close writes what no request did", async () => {
    const dir = folder();
    const first = await start(dir);
    const m = await onlineByPassword(first, mira);
    const replies = Array.from({ length: 25 }, (_, i) =>
      m.request("upload_location", { lat: 38 + i / 100, lng: -77, battery: 50 }),
    );
    await Promise.all(replies);
    // Written while the server runs, so that a killed process loses nothing either.
    const sql = `SELECT lat FROM last_positions WHERE user_no = '${mira.no}'`;
    await vi.waitFor(async () => expect(await fileRows(dir, sql)).toEqual([{ lat: 38.24 }]));
    first.control.locate(theo.no, 38.5, -77.5, 33);
    await stop(first);
    const second = await start(dir);
    expect(second.state.positions.latest(mira.no)).toMatchObject({ lat: 38.24, lng: -77, battery: 50 });
    expect(second.state.positions.latest(theo.no)).toMatchObject({ lat: 38.5, lng: -77.5, battery: 33 });
  });

  test("fresh empties the folder: the new account is gone and the seed is back", async () => {
    const dir = folder();
    const first = await start(dir);
    await register(first);
    await first.state.accounts.setPassword(first.state.accounts.byNo(mira.no)!, "changed");
    await apiPost(first, { action: "check_register", number: NIA.tel });
    await stop(first);

    const second = await start(dir, { fresh: true });
    const check = await apiPost(second, { action: "check_register", number: NIA.tel });
    expect(check.body.data).toEqual({ is_register: false });
    expect((await signIn(second, mira.tel, mira.password)).no).toBe(mira.no);
    await stop(second);
    // What the fresh start made is what the folder holds from then on.
    const third = await start(dir);
    expect(third.state.accounts.byTel(NIA.tel)).toBeUndefined();
  });

  test("two folders do not mix, and one folder serves one server at a time", async () => {
    const [one, two] = [folder(), folder()];
    const a = await start(one);
    const b = await start(two);
    await register(a);
    await expect(start(one)).rejects.toThrow(/in use/);
    const onB = await apiPost(b, { action: "check_register", number: NIA.tel });
    expect(onB.body.data).toEqual({ is_register: false });
    await stop(a);
    await stop(b);
    expect((await start(two)).state.accounts.byTel(NIA.tel)).toBeUndefined();
    expect((await start(one)).state.accounts.byTel(NIA.tel)).toBeDefined();
  });

  test("a change made while a write runs is written right after it", async () => {
    const dir = folder();
    const store = await DevStore.open(dir);
    const state = new DevState(new SystemClock());
    store.attach(state);
    try {
      store.schedule();
      // The write under way took its rows already; this one needs another.
      state.positions.record(mira.no, { lat: 38.7, lng: -77.2, battery: 60, time: 1 });
      store.schedule();
      const sql = "SELECT user_no, lat FROM last_positions";
      await vi.waitFor(async () =>
        expect(await fileRows(dir, sql)).toEqual([{ user_no: mira.no, lat: 38.7 }]),
      );
    } finally {
      await store.close();
    }
  });

  test("a failed write is logged, the server goes on, and the next write catches up", async () => {
    const dir = folder();
    const server = await start(dir);
    const errors: string[] = [];
    vi.spyOn(console, "error").mockImplementation((...parts) => void errors.push(parts.join(" ")));
    vi.spyOn(console, "log").mockImplementation(() => {});
    rmSync(dir, { recursive: true, force: true });
    const nia = await register(server);
    await vi.waitFor(() => expect(errors.join("\n")).toContain("could not write"));
    mkdirSync(dir);
    await apiPost(server, { action: "login", account: mira.tel, password: mira.password });
    await stop(server);
    vi.restoreAllMocks();

    const again = await start(dir);
    expect(again.state.accounts.byNo(nia.no)?.tel).toBe(NIA.tel);
    expect(again.state.accounts.byNo(nia.no)?.tokens).toEqual([nia.token]);
  });

  test("without a folder nothing is written and a new server starts from the seed", async () => {
    const first = await startDevServer();
    await register(first);
    await first.close();
    const second = await startDevServer();
    servers.push(second);
    expect(first.dataDir).toBeNull();
    expect(second.state.accounts.byTel(NIA.tel)).toBeUndefined();
  });
});

describe("stateText", () => {
  test("changes with what the server keeps, and only then", async () => {
    const server = await startDevServer();
    servers.push(server);
    const before = stateText(server.state);
    expect(stateText(server.state)).toBe(before);
    // A ping and a refused request keep nothing.
    const socket = await TestSocket.open(server);
    sockets.push(socket);
    await socket.request({ type: "ping", msg_id: "1", user_no: mira.no, cid: "206" });
    expect(stateText(server.state)).toBe(before);
    server.control.makeCircle(mira.no, "Walkers");
    expect(stateText(server.state)).not.toBe(before);
  });
});
