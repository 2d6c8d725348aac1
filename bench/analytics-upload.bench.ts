// Logging and uploading analytics events through the queue against the simplest way of doing
// the same: writing the same rows in one transaction into the same SQLite engine, then
// encrypting the same batch with the same cipher and posting it. Storing, marking, loading and
// acknowledging in batches must keep the queue within a small multiple of that. Both uploads go
// to a local HTTP server that decrypts each batch and acknowledges it.
import { createDecipheriv } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Settings } from "../src/config/settings";
import { SharedSettings } from "../src/config/shared";
import { LogEventDataBase } from "../src/datebase/LogEventDataBase";
import type { LogEventManager } from "../src/manager/analytics/LogEventManager";
import { StatisticalManager } from "../src/manager/analytics/StatisticalManager";
import { Database, openDatabase } from "../src/platform/sqlite";
import { installNodeSqlite } from "../src/platform/sqlite/nodeEngine";
import { AppUtil } from "../src/util/session/AppUtil";
import { AesUtil } from "../src/util/wire/AESUtil";
import { RequestUtil } from "../src/util/wire/RequestUtil";
import { installBenchPlatform, measureRatio, reportRatio, runBench } from "./harness";

const LIMIT = 2;
const EVENTS = 10_000;

let received = 0;
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on("data", (c: Buffer) => chunks.push(c));
  req.on("end", () => {
    new Request("http://local", {
      method: "POST",
      headers: req.headers as Record<string, string>,
      body: Buffer.concat(chunks),
    })
      .formData()
      .then((form) => {
        const key = Buffer.from(SharedSettings.aesKeyAndroid, "utf8");
        const decipher = createDecipheriv("aes-128-ecb", key, null);
        const encrypted = Buffer.from(String(form.get("aaaaassas")), "base64");
        const text = Buffer.concat([decipher.update(encrypted), decipher.final()]).toString("utf8");
        received += (JSON.parse(text) as { map: unknown[] }).map.length;
        res.end('{"status":{"code":0,"msg":"ok","time":0}}');
      })
      .catch(() => res.writeHead(400).end());
  });
});

const names = Array.from({ length: EVENTS }, (_, i) =>
  i % 2 === 0 ? "展示-地图首页展示" : "首页SOS按钮点击",
);
const params = Array.from({ length: EVENTS }, (_, i) => ({ 数据是否加载: i % 3 === 0 ? "true" : "false" }));

/** Calls of the database's operations, to see that logging itself touches none. */
let databaseCalls = 0;
for (const method of ["rawInsert", "rawQuery", "rawUpdate", "rawDelete", "execute", "batch"] as const) {
  const original = Database.prototype[method] as (...args: unknown[]) => unknown;
  (Database.prototype as unknown as Record<string, unknown>)[method] = function (
    this: Database,
    ...args: unknown[]
  ) {
    databaseCalls++;
    return original.apply(this, args);
  };
}

async function timeQueue(manager: LogEventManager): Promise<number> {
  const before = received;
  const start = performance.now();
  const callsBefore = databaseCalls;
  for (let i = 0; i < EVENTS; i++) StatisticalManager.logEvent(names[i], params[i]);
  if (databaseCalls !== callsBefore) throw new Error("logEvent touched the database before returning");
  await manager.whenIdle();
  // Whatever the last automatic batch did not carry goes with one more run, as "sendLog" would send it.
  while (received - before < EVENTS) {
    await manager.reissueLogEvent();
    await manager.whenIdle();
  }
  const elapsed = performance.now() - start;
  if (received - before !== EVENTS) throw new Error(`server got ${received - before} of ${EVENTS} events`);
  return elapsed;
}

const INSERT = "INSERT INTO logEvent (_id,name,param,stime,timing,stype) VALUES (?,?,?,?,?,?)";

/** The same rows in one transaction, then the same batch encrypted and posted, with nothing to keep track of. */
async function timeBareUpload(db: Database, url: string): Promise<number> {
  const before = received;
  const stime = Math.trunc(Date.now() / 1000);
  const start = performance.now();
  const batch = db.batch();
  const entries: { event_name: string; param: string; time: number }[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const param = JSON.stringify(params[i]);
    batch.rawInsert(INSERT, [null, names[i], param, stime, 0, 0]);
    entries.push({ event_name: names[i], param, time: stime });
  }
  await batch.commit();
  const body = { action: "event_log", ...(await RequestUtil.commonFields()), map: entries };
  const form = new FormData();
  form.append("aaaaassas", AesUtil.encrypt(JSON.stringify(body)));
  form.append("aabbcc", AppUtil.constMd5());
  const reply = await fetch(url, { method: "POST", body: form });
  await reply.text();
  const elapsed = performance.now() - start;
  if (received - before !== EVENTS) throw new Error(`server got ${received - before} of ${EVENTS} events`);
  await db.rawDelete("DELETE FROM logEvent");
  return elapsed;
}

async function main(): Promise<void> {
  installNodeSqlite();
  await installBenchPlatform();
  Settings.platform = "android";
  const address = await new Promise<AddressInfo>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve(server.address() as AddressInfo)),
  );
  Settings.eventsServiceBase = `http://127.0.0.1:${address.port}`;

  const manager = StatisticalManager.getInstance().logEventManager;
  const bare = await openDatabase("/bench/bare.db");
  await bare.execute(LogEventDataBase.createTableSql);

  // Per-event times of each side; the ratio is per event.
  const ratio = await measureRatio(
    async () => (await timeQueue(manager)) / EVENTS,
    async () => (await timeBareUpload(bare, `${Settings.eventsServiceBase}/signature.jsp`)) / EVENTS,
    { warmUpChunks: 2, chunksPerRound: 1, minRounds: 4, maxRounds: 12, stableWithin: 0.03, stableRounds: 3 },
  );
  server.close();
  reportRatio("analytics-upload", ratio, LIMIT);
}

runBench(main);
