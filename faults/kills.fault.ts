/**
 * A development server killed at any moment keeps every change it acknowledged. The real
 * process streams changes from several clients, over the HTTP API (new accounts) and the long
 * connection (circles, places, circle names, positions), and is killed with SIGKILL at random
 * moments; after each restart on the same folder, everything acknowledged before any kill must
 * show in the server's own answers. A change that was in flight may or may not have landed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { REGISTRATION_CODE } from "../devserver/signIn";
import { apiPost, signIn, TestSocket } from "../devserver/testing";
import { StringUtil } from "../src/util/text/StringUtil";
import { DevServerProcess, freePort } from "./kit/devserverProcess";
import { recordFigure } from "./kit/figures";

const KILLS = 5;
/** Each client's requests run one after another: an answer acknowledges exactly one change. */
const SOCKET_CLIENTS = 3;

interface Account {
  readonly tel: string;
  readonly password: string;
  readonly no: string;
  readonly token: string;
}

/** A circle as its creator's acknowledged requests left it; `sent` is a change still unanswered. */
interface CircleLedger {
  readonly no: string;
  name: string;
  sentName: string | null;
  readonly places: string[];
}

/** What one long-connection client was told, and what it sent last without an answer. */
interface ClientLedger {
  readonly account: Account;
  readonly circles: CircleLedger[];
  lat: number | null;
  sentLat: number | null;
}

/** Everything acknowledged so far, over all the server's lives. */
const accounts: Account[] = [];
const clients: ClientLedger[] = [];
let acknowledged = 0;

// A fixed seed, so that a failure can be run again as it happened.
let seed = 0x5eed_2101;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
}

let tels = 0;
async function register(server: DevServerProcess): Promise<Account | null> {
  const n = ++tels;
  const tel = `+1202557${String(n).padStart(4, "0")}`;
  const password = `kill-pass-${n}`;
  const reply = await apiPost(server, {
    action: "register",
    account: StringUtil.encodeFull(`Kill ${n}`),
    code: REGISTRATION_CODE,
    password,
    number: tel,
    avatar: "",
  }).catch(() => null);
  if (reply?.body.status.code !== 0) return null;
  const { no, token } = reply.body.data as { no: string; token: string };
  const account = { tel, password, no, token };
  accounts.push(account);
  acknowledged++;
  return account;
}

/** Registers accounts until the server stops answering. */
async function registrar(server: DevServerProcess, alive: () => boolean): Promise<void> {
  while (alive() && (await register(server)) !== null) {}
}

/** A client on the long connection changing its circles, places and position until the server dies. */
async function socketClient(server: DevServerProcess, alive: () => boolean, tag: string): Promise<void> {
  const account = await register(server);
  if (account === null) return;
  const client: ClientLedger = { account, circles: [], lat: null, sentLat: null };
  clients.push(client);
  let socket: TestSocket;
  try {
    socket = await TestSocket.open(server);
  } catch {
    return;
  }
  let sent = 0;
  const request = async (type: string, fields: Record<string, unknown>) => {
    const frame = await socket.request(
      { type, msg_id: `${tag}-${++sent}`, user_no: account.no, ...fields },
      5000,
    );
    if (frame.status.code !== 0) throw new Error(`${type} refused: ${frame.status.code} ${frame.status.msg}`);
    return frame.data as Record<string, unknown>;
  };
  try {
    await request("online", { user_token: account.token, lat: 0.1, lng: 0.1, battery: 80 });
    for (let i = 0; alive(); i++) {
      const circle = client.circles.at(-1);
      if (circle === undefined || (i % 9 === 0 && client.circles.length < 4)) {
        const name = `${tag}c${i}`;
        const { no } = await request("create_group", { name, category: "1" });
        client.circles.push({ no: String(no), name, sentName: null, places: [] });
      } else if (i % 3 === 0) {
        const name = `${tag}n${i}`;
        circle.sentName = name;
        await request("change_group_name", { group_no: circle.no, group_name: name });
        circle.name = name;
        circle.sentName = null;
      } else if (i % 3 === 1) {
        const title = `${tag}p${i}`;
        await request("create_place", {
          group_no: circle.no,
          name: `${i} Kill Street`,
          title,
          lat: 38.9,
          lng: -77,
          radius: 100,
          place_type: -1,
          is_default: 0,
        });
        circle.places.push(title);
      } else {
        const lat = 10 + i / 10_000;
        client.sentLat = lat;
        await request("upload_location", { lat, lng: 20, battery: 50 });
        client.lat = lat;
        client.sentLat = null;
      }
      acknowledged++;
    }
  } catch {
    // The server died under the request: it was not acknowledged.
  } finally {
    await socket.close().catch(() => {});
  }
}

/** The acknowledged changes that the server's answers no longer show, with what is missing. */
async function lostChanges(server: DevServerProcess): Promise<string[]> {
  const lost: string[] = [];
  for (const account of accounts) {
    const { body } = await apiPost(server, { action: "check_register", number: account.tel });
    if ((body.data as { is_register?: boolean }).is_register !== true) lost.push(`account ${account.tel}`);
  }
  // The newest account of all signs in with its password, the way its owner would.
  const newest = accounts.at(-1);
  if (newest && (await signIn(server, newest.tel, newest.password).catch(() => null))?.no !== newest.no) {
    lost.push(`sign-in of ${newest.tel}`);
  }
  for (const client of clients) {
    const { no, token } = client.account;
    const socket = await TestSocket.open(server);
    try {
      const online = await socket.online(no, token, `check-on-${no}`);
      if (online.status.code !== 0) {
        lost.push(`token of ${no}`);
        continue;
      }
      const list = (await socket.request({ type: "get_group_member", msg_id: `check-${no}`, user_no: no }))
        .data as {
        group: { no: string; name: string; places: { title: string }[] }[];
        location: { user_no: string; location: string }[];
      };
      for (const circle of client.circles) {
        const found = list.group.find((g) => g.no === circle.no);
        if (!found) {
          lost.push(`circle ${circle.no}`);
          continue;
        }
        if (found.name !== circle.name && found.name !== circle.sentName) {
          lost.push(`name ${circle.name} of circle ${circle.no} (found ${found.name})`);
        }
        const titles = new Set(found.places.map((p) => p.title));
        for (const title of circle.places) if (!titles.has(title)) lost.push(`place ${title}`);
      }
      if (client.lat !== null) {
        const own = list.location.find((l) => l.user_no === no)?.location ?? "";
        const lat = Number(own.split("|")[0]);
        if (own === "" || (lat !== client.lat && lat !== client.sentLat)) {
          lost.push(`position ${client.lat} of ${no} (found "${own}")`);
        }
      }
    } finally {
      await socket.close();
    }
  }
  return lost;
}

const dir = mkdtempSync(join(tmpdir(), "devserver-kills-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test("kill -9 at random moments while changes stream in loses nothing that was acknowledged", async () => {
  const port = await freePort();
  let server = await DevServerProcess.start(dir, port);
  let kills = 0;
  /** Each lost change once, with the kill after which it was first missed. */
  const lost = new Map<string, number>();
  try {
    for (let round = 0; round < KILLS; round++) {
      let alive = true;
      const streams = [
        registrar(server, () => alive),
        ...Array.from({ length: SOCKET_CLIENTS }, (_, i) =>
          socketClient(server, () => alive, `r${round}w${i}`),
        ),
      ];
      const before = acknowledged;
      await new Promise((resolve) => setTimeout(resolve, 300 + random() * 1200));
      await server.kill();
      alive = false;
      kills++;
      await Promise.all(streams);
      expect(acknowledged, `round ${round} acknowledged nothing before the kill`).toBeGreaterThan(before);

      server = await DevServerProcess.start(dir, port);
      for (const what of await lostChanges(server)) if (!lost.has(what)) lost.set(what, kills);
    }
  } finally {
    await server.stop();
    console.log(
      recordFigure({
        name: "kills",
        counts: { kills, lost: lost.size, acknowledged },
        format: "{kills}, acknowledged changes lost: {lost} (of {acknowledged} acknowledged)",
        ok: kills === KILLS && lost.size === 0,
      }),
    );
  }
  expect([...lost].map(([what, kill]) => `after kill ${kill}: ${what}`)).toEqual([]);
});
