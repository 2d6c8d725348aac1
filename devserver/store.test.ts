/*
 * Runs real development servers on temporary data folders and checks what survives when one stops
 * and another starts on the same folder. A typical test starts a server, changes its state through
 * HTTP requests or a socket, then either stops it and asks a second server, or compares the file
 * with the memory of the running one. The helpers put what they open into three shared lists,
 * which the clean-up after a test empties. Further tests cover what the file may contain, which
 * files are refused or upgraded, and how the folder's lock is taken, refused and released.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test, vi } from "vitest";
import { StringUtil } from "../src/util/text/StringUtil";
import { tokenHash } from "./accounts";
import { FAMILY, Member, mira, theo } from "./circleTestKit";
import { OBJECTS_FOLDER, ObjectStore } from "./objects";
import { type DevServer, type DevServerOptions, startDevServer } from "./server";
import { REGISTRATION_CODE } from "./signIn";
import { DATA_FILE, DataFolderRefused, LOCK_FILE, SCHEMA_VERSION, stateText, storedText } from "./store";
import { apiPost, signIn, TestSocket } from "./testing";

/**
 * Not one of the seeded accounts, so finding this number after a restart proves that the
 * registration was kept. The space and the "&" in the name show whether encoding survives the
 * round trip: replies carry it as "Nia%20%26%20Co".
 */
const NIA = { tel: "+12025550166", password: "nia-pass-6", name: "Nia & Co" };

const folders: string[] = [];
const servers: DevServer[] = [];
const sockets: TestSocket[] = [];

afterEach(async () => {
  // Sockets go first, then the servers they hang on, and the folders last, when no server writes
  // to them any more. splice(0) hands over the entries and empties the list in one step, so the
  // next test starts with nothing listed.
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
  // A start that is refused throws here, before the server is listed, so tests that expect a
  // refusal leave nothing to close.
  const server = await startDevServer({ dataDir, ...options });
  servers.push(server);
  return server;
}

async function stop(server: DevServer): Promise<void> {
  // Closes every listed socket, whichever server it belongs to, so a test with two servers loses
  // the sockets of both.
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  // Unlisted before closing, so that the clean-up does not close it a second time. The server must
  // come from start: for an unlisted one indexOf gives -1, and splice would take out the last
  // entry instead.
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
  // Checked here so that a failed registration shows at once, not later as a missing number or
  // token.
  expect(body.status.code).toBe(0);
  return body.data as { no: string; token: string };
}

/** A user online with a token, as the app goes online after a sign-in or a restart. */
async function online(server: DevServer, no: string, token: string): Promise<Member> {
  const socket = await TestSocket.open(server);
  // Listed before the reply is checked, so that a refused sign-in still has its socket closed by
  // the clean-up.
  sockets.push(socket);
  expect((await socket.online(no, token, `on-${no}-${sockets.length}`)).status.code).toBe(0);
  return new Member(socket, no);
}

async function onlineByPassword(server: DevServer, who: { tel: string; password: string }) {
  // The HTTP sign-in issues a fresh token, and the socket then goes online with that one.
  const { no, token } = await signIn(server, who.tel, who.password);
  return online(server, no, token);
}

/** Rows of the folder's file as a separate reader sees them, while a server may still run. */
function fileRows(dir: string, sql: string, ...args: string[]) {
  // Opened for a single query and closed even when the SQL throws, so that no reader is left on a
  // file that a server is about to close or replace.
  const db = new Database(join(dir, DATA_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...args);
  } finally {
    db.close();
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
    // Must come before the upload further down: Mira's position is then taken while the club may
    // not see it, which the checks after the restart rely on.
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
    // Read from the server's memory, where the club holds just this one place. The key is a number
    // here, while the member list later gives it as text, hence the String(placeNo) there.
    const placeNo = [...(first.state.circles.get(club.no)?.places.keys() ?? [])][0];
    // The two flags differ on purpose: were arrive and leave swapped on the way to the file or
    // back, equal values would hide it.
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
    // The picture check below depends on this: on an equal port, an address stored with the first
    // server's port would still work and prove nothing.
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
    // Mira asks for the same list that Nia did and does get her own position, so it was kept and
    // merely hidden from the club. The pattern stands for latitude, longitude and a whole number,
    // parted by "|".
    const own = (await m2.request("get_group_member")).data as { location: unknown[] };
    expect(own.location).toContainEqual({
      user_no: mira.no,
      location: expect.stringMatching(/^38\.95\|-77\.01\|\d+$/),
      online: 1,
    });
    // Her sharing on again: the position taken while it was off stays hidden from the club.
    expect((await m2.request("change_share_status", { group_no: club.no, status: "1" })).status.code).toBe(0);
    const seen = (await n2.request("get_group_member")).data as { location: unknown[] };
    expect(seen.location).toContainEqual({ user_no: mira.no, location: "", online: 1 });
    const family = (await m2.request("get_emergency_push_state", { group_no: FAMILY })).data as {
      group_no: string;
      push_list: { user_no: string; avatar: string; push_state: number }[];
    }[];
    // The request names one circle, yet the reply covers both that Mira belongs to, the seeded one
    // first.
    expect(family.map((c) => c.group_no)).toEqual([FAMILY, club.no]);
    expect(family[0].push_list).toEqual([expect.objectContaining({ user_no: theo.no, push_state: 1 })]);
    const avatar = family[0].push_list[0].avatar;
    expect(avatar).toBe(`${second.httpUrl}/avatars/theo.png`);
    expect((await fetch(avatar)).status).toBe(200);
    // Two seeded accounts and Nia. A second seeding that added its accounts again would raise the
    // count.
    expect(second.state.accounts.all()).toHaveLength(3);

    const next = (await n2.request("create_group", { name: "Next", category: "1" })).data as { no: string };
    // The dissolved circle had the highest number. A counter worked out afresh from the circles
    // still stored would hand out gone.no again, which is not greater and fails here.
    expect(Number(next.no)).toBeGreaterThan(Number(gone.no));
  });

  test("the file is a SQLite database with a table per kind of record", async () => {
    const dir = folder();
    const server = await start(dir);
    await register(server);
    await stop(server);
    expect(fileRows(dir, "SELECT tel FROM accounts ORDER BY no")).toEqual([
      { tel: mira.tel },
      { tel: theo.tel },
      { tel: NIA.tel },
    ]);
  });

  test("a burst of changes ends on disk with the last one; close writes what no request did", async () => {
    const dir = folder();
    const first = await start(dir);
    const m = await onlineByPassword(first, mira);
    // All 25 requests are started before any reply is awaited, so their writes can overlap. The
    // index runs from 0 to 24, which makes the last latitude 38 + 24 / 100 = 38.24, the value
    // expected on disk and after the restart.
    const replies = Array.from({ length: 25 }, (_, i) =>
      m.request("upload_location", { lat: 38 + i / 100, lng: -77, battery: 50 }),
    );
    await Promise.all(replies);
    // Written before the replies, so that a killed process loses nothing either.
    const sql = `SELECT lat FROM last_positions WHERE user_no = '${mira.no}'`;
    expect(fileRows(dir, sql)).toEqual([{ lat: 38.24 }]);
    // Comes through the control surface and not through a request, so there is no reply to wait
    // for. The restarted server must know it because closing wrote it.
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
    // Makes the folder differ from the seed in a second way: when Mira's original password works
    // again below, her account was made anew and not just Nia's removed.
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
    // Both servers live in this one process, so they would write the same process number into the
    // lock. A lock file that merely names this process is taken over, as a later test shows, so
    // the refusal here cannot rest on that number alone.
    await expect(start(one)).rejects.toThrow(/in use/);
    const onB = await apiPost(b, { action: "check_register", number: NIA.tel });
    expect(onB.body.data).toEqual({ is_register: false });
    await stop(a);
    await stop(b);
    // Both servers were stopped first, so these two starts show what each folder holds and not
    // what the old servers remembered.
    expect((await start(two)).state.accounts.byTel(NIA.tel)).toBeUndefined();
    expect((await start(one)).state.accounts.byTel(NIA.tel)).toBeDefined();
  });

  test("a write that fails answers an error instead of a success; the next write catches up", async () => {
    const dir = folder();
    const server = await start(dir);
    const errors: string[] = [];
    vi.spyOn(console, "error").mockImplementation((...parts) => void errors.push(parts.join(" ")));
    // Another process (a sqlite3 shell, say) holds the file's write lock past the server's wait.
    const other = new Database(join(dir, DATA_FILE));
    // IMMEDIATE takes the write lock at once. A plain BEGIN would wait for a first write of its
    // own, and the server's write would still go through.
    other.exec("BEGIN IMMEDIATE");
    // The catch turns a rejected request into a value, so the check below accepts either form of
    // failure, a thrown error or an error reply. Just a reply with code 0 fails it.
    const refused = await apiPost(server, {
      action: "register",
      account: StringUtil.encodeFull(NIA.name),
      code: REGISTRATION_CODE,
      password: NIA.password,
      number: NIA.tel,
      avatar: "",
    }).catch((error: unknown) => error);
    other.exec("ROLLBACK");
    other.close();
    expect(refused).not.toMatchObject({ body: { status: { code: 0 } } });
    expect(errors.join("\n")).toContain("could not write");
    vi.restoreAllMocks();

    // The account was made in memory: the next write takes it along.
    const { no, token } = await signIn(server, NIA.tel, NIA.password);
    await stop(server);
    const again = await start(dir);
    expect(again.state.accounts.byNo(no)?.tel).toBe(NIA.tel);
    expect(again.state.accounts.tokenValid(no, token)).toBe(true);
  });

  test("without a folder nothing is written and a new server starts from the seed", async () => {
    // Started directly because the start helper always passes a folder. This server is not listed,
    // so the test closes it itself.
    const first = await startDevServer();
    await register(first);
    await first.close();
    const second = await startDevServer();
    servers.push(second);
    expect(first.dataDir).toBeNull();
    expect(second.state.accounts.byTel(NIA.tel)).toBeUndefined();
  });
});

describe("what the file holds", () => {
  test("after every reply the file holds exactly the state in memory, and a restart reads it back", async () => {
    const dir = folder();
    const server = await start(dir);
    const nia = await register(server);
    const n = await online(server, nia.no, nia.token);
    const m = await onlineByPassword(server, mira);
    // Filled in while the steps run: club by create_group, code by get_invite_code, placeNo by the
    // first create_place. The steps therefore depend on their order, and a request body must be
    // built inside its step's function, since one built along with the array would hold these
    // start values.
    let club = "";
    let code = "";
    let placeNo = 0;
    const place = (fields: Record<string, unknown>) =>
      n.request("create_place", { group_no: club, lat: 38.9, lng: -77, radius: 120, ...fields });
    // Unwraps the body so that HTTP replies have the same shape as socket replies, and the loop
    // can read status.code from both.
    const http = async (request: Record<string, unknown>) => (await apiPost(server, request)).body;
    // Each kind of change the server keeps, through the requests that make it.
    const steps: [string, () => Promise<{ status: { code: number }; data?: unknown }>][] = [
      ["sign-in by password", () => http({ action: "login", account: NIA.tel, password: NIA.password })],
      ["sign-in by token", () => http({ action: "login", token: nia.token })],
      [
        "create_group",
        async () => {
          const reply = await n.request("create_group", { name: "Book Club", category: "2" });
          club = (reply.data as { no: string }).no;
          return reply;
        },
      ],
      [
        "get_invite_code",
        async () => {
          const reply = await n.request("get_invite_code", { group_no: club });
          code = (reply.data as { code: string }).code;
          return reply;
        },
      ],
      ["join_group", () => m.request("join_group", { code, name: "Mira" })],
      ["change_group_name", () => n.request("change_group_name", { group_no: club, group_name: "Readers" })],
      ["change_share_status", () => m.request("change_share_status", { group_no: club, status: "0" })],
      [
        "create_place custom",
        async () => {
          const reply = await place({
            name: "2 Reading Rd",
            title: "Library",
            place_type: -1,
            is_default: 0,
          });
          placeNo = Math.max(...(server.state.circles.get(club)?.places.keys() ?? []));
          return reply;
        },
      ],
      [
        "create_place preset",
        () => place({ name: "3 Home St", title: "Home", place_type: 0, is_default: 1 }),
      ],
      [
        "create_place in a taken slot",
        () => place({ name: "4 New St", title: "Home", place_type: 0, is_default: 1 }),
      ],
      [
        "modify_place",
        () =>
          n.request("modify_place", {
            place_no: placeNo,
            title: "Stacks",
            radius: 90,
            modify_follow: [{ follow_user_no: mira.no, arrive: 1, leave: 1 }],
          }),
      ],
      [
        "modify_emergency_push_state",
        () =>
          n.request("modify_emergency_push_state", { group_no: club, push_user_no: mira.no, push_state: 1 }),
      ],
      [
        "modify_user_info",
        () => m.request("modify_user_info", { name: "Mira%20M", avatar: "https://example.org/m.png" }),
      ],
      ["upload_location", () => m.request("upload_location", { lat: 38.95, lng: -77.01, battery: 41 })],
      ["delete_place", () => n.request("delete_place", { place_no: placeNo })],
      ["exit_group", () => m.request("exit_group", { group_no: club })],
      ["create_group to dissolve", () => n.request("create_group", { name: "Gone", category: "1" })],
      [
        "release_group",
        () => {
          // Looked up when the step runs, since the circle exists only after the step before it.
          // No other circle of Nia's has this name.
          const gone = server.state.circles.circlesOf(nia.no).find((c) => c.name === "Gone")?.no;
          return n.request("release_group", { group_no: gone, group_name: "Gone" });
        },
      ],
      [
        "reset_pass",
        async () => {
          // The reset needs a code issued beforehand, so both requests form one step and are
          // compared as one change.
          await http({ action: "get_verify", type: 2, number: NIA.tel });
          const verify = server.control.issuedCode(NIA.tel);
          return http({ action: "reset_pass", code: verify, pass: "new-pass-7", number: NIA.tel });
        },
      ],
    ];
    for (const [name, step] of steps) {
      const before = stateText(server.state);
      const reply = await step();
      expect(reply.status.code, name).toBe(0);
      // Taken straight after the reply with the server still running, so the file can match only
      // if it was written before the reply arrived.
      const now = stateText(server.state);
      expect(storedText(dir), name).toBe(now);
      // A step that keeps nothing would prove nothing here.
      if (name !== "sign-in by token") expect(now, name).not.toBe(before);
    }

    const last = stateText(server.state);
    await stop(server);
    const again = await start(dir);
    // The seeded pictures' addresses follow the server to its new port; nothing else moves.
    expect(stateText(again.state)).toBe(last.replaceAll(server.httpUrl, again.httpUrl));
    // Has to follow the comparison: a sign-in by password changes the state text, as the steps
    // above require, and would spoil the match.
    expect((await signIn(again, NIA.tel, "new-pass-7")).no).toBe(nia.no);
  });

  test("the file keeps token hashes only; the folder holds no copies and is its owner's alone", async () => {
    const dir = folder();
    const server = await start(dir);
    const nia = await register(server);
    const m = await onlineByPassword(server, mira);
    for (let i = 0; i < 20; i++)
      await m.request("upload_location", { lat: 38 + i / 100, lng: -77, battery: 50 });
    // A picture as the object store keeps it beside the data (uploads go through the same put).
    expect(new ObjectStore(dir).put(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))).not.toBeNull();
    // Listed while the server still runs, because stopping removes the lock file and SQLite
    // normally removes its -wal and -shm files on the last close. Both sides are sorted, as the
    // order of a directory listing is not fixed.
    const names = readdirSync(dir).sort();
    expect(names).toEqual(
      [DATA_FILE, `${DATA_FILE}-shm`, `${DATA_FILE}-wal`, LOCK_FILE, OBJECTS_FOLDER].sort(),
    );
    // The -wal file is searched too, as recent rows may be there and not yet in the main file.
    // latin1 turns each byte into one character, so a plain-text token would be found amid binary
    // data. The objects folder is left out because a directory cannot be read as a file.
    const everything = names
      .filter((name) => name !== OBJECTS_FOLDER)
      .map((name) => readFileSync(join(dir, name)).toString("latin1"))
      .join("");
    expect(everything).not.toContain(nia.token);
    expect(fileRows(dir, "SELECT hash FROM tokens WHERE user_no = ?", nia.no)).toEqual([
      { hash: tokenHash(nia.token) },
    ]);

    const modes = (path: string): string[] => {
      // The mask drops the file-type bits and keeps the permissions: 0o100600 & 0o777 is 0o600,
      // which gives a line ending in " 600".
      const line = `${path} ${(statSync(path).mode & 0o777).toString(8)}`;
      if (!statSync(path).isDirectory()) return [line];
      return [line, ...readdirSync(path).flatMap((name) => modes(join(path, name)))];
    };
    const all = modes(dir);
    // Compared with an empty list, so that a failure prints the offending paths with their modes.
    expect(all.filter((line) => !/ (600|700)$/.test(line))).toEqual([]);
    // Guards against a walk that found nothing, which would pass the check above.
    expect(all.length).toBeGreaterThanOrEqual(5);
  });

  test("a file the server cannot place is refused with what to do, and left exactly as it was", async () => {
    const cases: [string, (db: Database.Database) => void, RegExp][] = [
      [
        "rows but no version (a .dump copy read back)",
        (db) =>
          db.exec(
            "CREATE TABLE accounts (no TEXT PRIMARY KEY, tel TEXT); INSERT INTO accounts VALUES ('10007', '+12025550177')",
          ),
        /holds rows \(in accounts\) but no version/,
      ],
      [
        "a version this server does not know",
        (db) => db.exec("CREATE TABLE notes (text TEXT); PRAGMA user_version = 9"),
        /holds data of version 9/,
      ],
    ];
    for (const [name, make, message] of cases) {
      const dir = folder();
      const file = join(dir, DATA_FILE);
      const db = new Database(file);
      make(db);
      db.close();
      // Read after the database is closed, so these are the finished bytes that the refused start
      // must leave alone.
      const bytes = readFileSync(file);
      // A start that wrongly succeeded would yield a server here and fail the instance check.
      const refusal = await start(dir).catch((error: Error) => error);
      expect(refusal, name).toBeInstanceOf(DataFolderRefused);
      expect((refusal as Error).message, name).toMatch(message);
      expect((refusal as Error).message, name).toMatch(/Move the file .* away .* --fresh/);
      expect(readFileSync(file).equals(bytes), name).toBe(true);
      // The refused start must also leave no lock file and no SQLite side files behind.
      expect(readdirSync(dir), name).toEqual([DATA_FILE]);
      // --fresh is the way out that the message names.
      const fresh = await start(dir, { fresh: true });
      expect(fresh.state.accounts.byNo(mira.no), name).toBeDefined();
      await stop(fresh);
    }
  });

  test("an empty file is seeded; a file of the earlier version keeps its accounts and sign-ins", async () => {
    const empty = folder();
    // SQLite reads a file of zero bytes as a database without tables and with user_version 0.
    // Having no rows sets it apart from the refused file that holds rows but no version.
    writeFileSync(join(empty, DATA_FILE), "");
    expect((await start(empty)).state.accounts.byNo(mira.no)).toBeDefined();

    // As the earlier server wrote it: tokens in the clear, positions without the circles they
    // were hidden from, user_version 1.
    const dir = folder();
    const server = await start(dir);
    const nia = await register(server);
    await stop(server);
    const db = new Database(join(dir, DATA_FILE));
    // Turns a current file back into the old form. Leaving WAL mode also folds the log into the
    // main file, so the next start finds a single plain database.
    db.exec(`DROP TABLE tokens; CREATE TABLE tokens (token TEXT PRIMARY KEY, user_no TEXT NOT NULL,
      position INTEGER NOT NULL) STRICT; ALTER TABLE last_positions DROP COLUMN hidden_from;
      PRAGMA user_version = 1; PRAGMA journal_mode = DELETE`);
    db.prepare("INSERT INTO tokens VALUES (?, ?, 0)").run(nia.token, nia.no);
    db.close();

    const again = await start(dir);
    // The client still sends the token in the clear, so the upgrade must have stored the hash of
    // this very token, and the last check shows that the clear text is gone from the table.
    expect((await apiPost(again, { action: "login", token: nia.token })).body.status.code).toBe(0);
    expect((await signIn(again, NIA.tel, NIA.password)).no).toBe(nia.no);
    expect(fileRows(dir, "PRAGMA user_version")).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(JSON.stringify(fileRows(dir, "SELECT * FROM tokens"))).not.toContain(nia.token);
  });

  test("a lock left by a dead process or naming this process is taken over; a live one is named", async () => {
    // spawnSync returns after the child has ended, so the printed number belonged to a real
    // process that is now gone.
    const dead = spawnSync(process.execPath, [
      "-e",
      "process.stdout.write(String(process.pid))",
    ]).stdout.toString();
    // The parent process serves as the live one: it runs while the test does, and its number
    // differs from this process's own.
    const cases: [string, string, RegExp | null][] = [
      ["a dead process", dead, null],
      ["this process (its number came back after a crash)", String(process.pid), null],
      ["garbage", "not a number", null],
      [
        "a live process",
        String(process.ppid),
        new RegExp(`in use by process ${process.ppid}.*remove .*${LOCK_FILE}`),
      ],
    ];
    for (const [name, content, refused] of cases) {
      const dir = folder();
      writeFileSync(join(dir, LOCK_FILE), content);
      if (refused === null) {
        const server = await start(dir);
        expect(readFileSync(join(dir, LOCK_FILE), "utf8"), name).toBe(String(process.pid));
        await stop(server);
        expect(existsSync(join(dir, LOCK_FILE)), name).toBe(false);
      } else {
        await expect(start(dir), name).rejects.toThrow(refused);
        // A refused start must not touch the lock of the process that holds it.
        expect(readFileSync(join(dir, LOCK_FILE), "utf8"), name).toBe(content);
      }
    }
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
    // The counterpart to the checks above: a stateText that returned the same text every time
    // would pass those, but not this one.
    server.control.makeCircle(mira.no, "Walkers");
    expect(stateText(server.state)).not.toBe(before);
  });
});
