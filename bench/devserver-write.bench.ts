// What a change costs the development server when its data file is large: the median reply
// time of "upload_location" (signed in on the long connection; the reply goes out once the
// new position is in the file) on a server whose file holds about 60 MB of accounts, sign-ins,
// circles, places and positions, against the same on a server whose file holds only the seed.
// A write costs the rows it changes, so the two should answer alike.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { DEMO_ACCOUNTS } from "../devserver/accounts";
import { type DevServer, startDevServer } from "../devserver/server";
import { DATA_FILE } from "../devserver/store";
import { signIn, TestSocket } from "../devserver/testing";
import { reportRatio, runBench } from "./harness";

const LIMIT = 1.5;
const TARGET_BYTES = 60 * 1024 * 1024;
/** Accounts in the large file; each has two sign-ins and a position, every fourth a circle of four. */
const ACCOUNTS = 86_000;
const UPLOADS_PER_CHUNK = 50;
const CHUNKS = 12;

/** Fills the file of a stopped server with rows, straight through SQL; gives the file's size. */
function fill(dir: string): number {
  const db = new Database(join(dir, DATA_FILE));
  const circles = ACCOUNTS / 4;
  const rows = (n: number) =>
    `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i < ${n - 1})`;
  db.transaction(() => {
    db.exec(`${rows(ACCOUNTS)} INSERT INTO accounts SELECT printf('%d', 200000 + i), printf('+1303%07d', i),
      printf('Member %d of the bench', i), printf('https://pictures.example.org/avatars/%d.png', i),
      randomblob(16), randomblob(32) FROM seq`);
    db.exec(`${rows(ACCOUNTS * 2)} INSERT INTO tokens SELECT lower(hex(randomblob(32))),
      printf('%d', 200000 + i / 2), i % 2 FROM seq`);
    db.exec(`${rows(ACCOUNTS)} INSERT INTO last_positions SELECT printf('%d', 200000 + i),
      38 + (i % 1000) / 1000.0, -77 - (i % 997) / 1000.0, i % 100, 1700000000000 + i, '' FROM seq`);
    db.exec(
      `${rows(circles)} INSERT INTO circles SELECT printf('%d', 400000 + i), printf('Circle %d', i), '1' FROM seq`,
    );
    db.exec(`${rows(ACCOUNTS)} INSERT INTO members SELECT printf('%d', 400000 + i / 4), printf('%d', 200000 + i),
      i % 4, i % 4 = 0, '', '1' FROM seq`);
    db.exec(`${rows(circles * 2)} INSERT INTO places SELECT 1000000 + i, printf('%d', 400000 + i / 2),
      printf('%d', 200000 + (i / 2) * 4), printf('%d Bench Avenue, Washington, DC', i), printf('Place %d', i),
      38.9, -77.0, 150, -1 FROM seq`);
    db.exec(`INSERT OR REPLACE INTO counters VALUES ('next_user_no', ${200000 + ACCOUNTS}),
      ('next_circle_no', ${400000 + circles}), ('next_place_no', ${1000000 + circles * 2})`);
  })();
  db.pragma("wal_checkpoint(TRUNCATE)");
  const bytes =
    Number(db.pragma("page_count", { simple: true })) * Number(db.pragma("page_size", { simple: true }));
  db.close();
  return bytes;
}

/** Mira signed in on the long connection of a server, uploading positions one at a time. */
async function uploader(server: DevServer): Promise<() => Promise<number[]>> {
  const [mira] = DEMO_ACCOUNTS;
  const { token } = await signIn(server, mira.tel, mira.password);
  const socket = await TestSocket.open(server);
  if ((await socket.online(mira.no, token)).status.code !== 0) throw new Error("online refused");
  let sent = 0;
  return async () => {
    const times: number[] = [];
    for (let i = 0; i < UPLOADS_PER_CHUNK; i++) {
      const n = ++sent;
      const start = performance.now();
      const reply = await socket.request({
        type: "upload_location",
        msg_id: `u${n}`,
        user_no: mira.no,
        lat: 38.9 + (n % 100) / 10_000,
        lng: -77,
        battery: 60,
      });
      times.push(performance.now() - start);
      if (reply.status.code !== 0) throw new Error(`upload refused: ${reply.status.code}`);
    }
    return times;
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const large = mkdtempSync(join(tmpdir(), "bench-devserver-large-"));
  const small = mkdtempSync(join(tmpdir(), "bench-devserver-small-"));
  const servers: DevServer[] = [];
  let ratio: number;
  try {
    // The first start writes the schema and the seed; the rows go in while no server runs.
    await (await startDevServer({ dataDir: large })).close();
    const bytes = fill(large);
    if (bytes < TARGET_BYTES * 0.9) throw new Error(`the large file holds only ${bytes} bytes`);
    const loading = performance.now();
    const big = await startDevServer({ dataDir: large });
    servers.push(big);
    const loadMs = performance.now() - loading;
    const empty = await startDevServer({ dataDir: small });
    servers.push(empty);
    const [onBig, onEmpty] = [await uploader(big), await uploader(empty)];
    await onBig();
    await onEmpty();
    // In alternation, so that both see the same load on the machine.
    const bigTimes: number[] = [];
    const emptyTimes: number[] = [];
    for (let c = 0; c < CHUNKS; c++) {
      bigTimes.push(...(await onBig()));
      emptyTimes.push(...(await onEmpty()));
    }
    console.log(
      `devserver-write: ${(bytes / 2 ** 20).toFixed(0)} MB file (loaded in ${(loadMs / 1000).toFixed(1)} s) ${median(bigTimes).toFixed(3)} ms, seed only ${median(emptyTimes).toFixed(3)} ms (medians of ${bigTimes.length} replies)`,
    );
    ratio = median(bigTimes) / median(emptyTimes);
  } finally {
    for (const server of servers) await server.close();
    rmSync(large, { recursive: true, force: true });
    rmSync(small, { recursive: true, force: true });
  }
  reportRatio("devserver-write", ratio, LIMIT);
}

runBench(main);
