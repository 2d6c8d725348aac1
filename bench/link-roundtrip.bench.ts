// A request through the long connection to the development server on loopback and back
// through the dispatcher to its record on the bus, as a screen sends and awaits it: request
// id, common fields, signing, the time-out table and the dispatch of the reply are all in
// the timed part. The baseline is a bare `ws` client sending the same request, signed
// beforehand and numbered by a counter, to the same server and reading the reply with
// JSON.parse: the link's own work must cost little next to the trip itself.
import WebSocket from "ws";
import { startDevServer } from "../devserver/server";
import { StatisticalManager } from "../src/manager/analytics/StatisticalManager";
import { ConnectDataManager } from "../src/manager/link/ConnectDataManager";
import { ConnectManager } from "../src/manager/link/ConnectManager";
import { linkState } from "../src/manager/link/linkState";
import { InviteCode } from "../src/model/circleEvents";
import { FakeConnectivity, setConnectivity } from "../src/platform/connectivity";
import { installNodeSocket } from "../src/platform/nodeSocket";
import { Session } from "../src/util/session/Session";
import { HttpUtil } from "../src/util/wire/HttpUtil";
import { RequestUtil } from "../src/util/wire/RequestUtil";
import { installBenchPlatform, measureRatio, reportRatio, runBench } from "./harness";

const LIMIT = 2;
/** A request every member may send again and again; the server answers it from memory. */
const TYPE = "get_invite_code";
/** Round trips per timed chunk. */
const CHUNK = 100;

async function untilTrue(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error("the link did not come online");
}

async function main(): Promise<void> {
  const server = await startDevServer({ port: 0 });
  server.control.answerOnline(0);
  const circle = server.state.circles.all()[0];
  if (!circle) throw new Error("no seeded circle");
  await installBenchPlatform({
    server_address: { type: "string", value: server.gateway },
    key_save_token: { type: "string", value: "bench-token" },
  });
  setConnectivity(new FakeConnectivity("wifi"));
  installNodeSocket();
  // Events go nowhere: the analytics queue is not what is measured.
  StatisticalManager.setSink({ logEvent: () => {} });
  const dispatcher = ConnectDataManager._getInstance();
  ConnectManager.installDispatcher(dispatcher);
  Session.setForTests({ userId: "10001" });

  // One request at a time, so the next invitation record on the bus is the reply to it.
  let answered: (() => void) | null = null;
  dispatcher.bus.on(InviteCode).listen((record) => {
    if (record.code !== 0) throw new Error(`the server refused the request: ${record.code}`);
    answered?.();
  });
  const nextRecord = () =>
    new Promise<void>((resolve) => {
      answered = resolve;
    });

  const link = ConnectManager.instance;
  link.connect(0.1, 0.1);
  await untilTrue(() => link.connected && !linkState.connecting);

  async function timeLink(): Promise<number> {
    const start = performance.now();
    for (let i = 0; i < CHUNK; i++) {
      const msgId = await RequestUtil.getRequestId();
      const reply = nextRecord();
      await link.sendData({ type: TYPE, msg_id: msgId, user_no: "10001", group_no: circle.no });
      await reply;
    }
    return (performance.now() - start) / CHUNK;
  }

  // The bare client: its own socket, online as another member, sending frames signed beforehand.
  const waiting = new Map<string, () => void>();
  const bare = new WebSocket(`ws://${server.gateway}`);
  bare.on("message", (data) => {
    const id = (JSON.parse(String(data)) as { status: { msg_id: string } }).status.msg_id;
    waiting.get(id)?.();
    waiting.delete(id);
  });
  const replyTo = (msgId: string) => new Promise<void>((resolve) => waiting.set(msgId, resolve));
  await new Promise((resolve, reject) => {
    bare.once("open", resolve);
    bare.once("error", reject);
  });
  const online = {
    type: "online",
    msg_id: "999",
    user_no: "10002",
    user_token: "bench-token",
    lat: 0.1,
    lng: 0.1,
    battery: 1,
  };
  const signedOnline = await RequestUtil.putSign(online);
  const onlineDone = replyTo("999");
  bare.send(`{"data":${signedOnline.data},"sig":"${signedOnline.sig}"}`);
  await onlineDone;

  const template = { type: TYPE, msg_id: "", user_no: "10002", group_no: circle.no };
  await RequestUtil.putSign(template);
  let nextId = 1_000_000_000;
  const frames = () =>
    Array.from({ length: CHUNK }, () => {
      const msgId = String(nextId++);
      const data = JSON.stringify({ ...template, msg_id: msgId });
      return { msgId, text: `{"data":${data},"sig":"${HttpUtil.getSign(data)}"}` };
    });

  async function timeBare(): Promise<number> {
    const batch = frames();
    const start = performance.now();
    for (const frame of batch) {
      const reply = replyTo(frame.msgId);
      bare.send(frame.text);
      await reply;
    }
    return (performance.now() - start) / CHUNK;
  }

  const ratio = await measureRatio(timeLink, timeBare, {
    warmUpChunks: 10,
    chunksPerRound: 4,
    minRounds: 8,
    maxRounds: 60,
    stableRounds: 4,
  });

  bare.close();
  link.dispose();
  await server.close();
  reportRatio("link-roundtrip", ratio, LIMIT);
}

runBench(main);
