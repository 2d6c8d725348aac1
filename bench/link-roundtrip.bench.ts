// A signed request through the long connection to the development server on loopback and
// back to the dispatcher, against a bare `ws` client sending the same signed payload to the
// same server: request ids, common fields, signing and the time-out table must cost little
// next to the trip itself.
import WebSocket from "ws";
import { registerMessage } from "../devserver/gateway";
import { startDevServer } from "../devserver/server";
import { ConnectDataManager } from "../src/manager/link/ConnectDataManager";
import { ConnectManager } from "../src/manager/link/ConnectManager";
import { FakeConnectivity, setConnectivity } from "../src/platform/connectivity";
import { installNodeSocket } from "../src/platform/nodeSocket";
import { AppUtil } from "../src/util/session/AppUtil";
import { HttpUtil } from "../src/util/wire/HttpUtil";
import { RequestUtil } from "../src/util/wire/RequestUtil";
import { installBenchPlatform, measureRatio, reportRatio, runBench } from "./harness";

const LIMIT = 2;
const TYPE = "link_roundtrip";
/** Round trips per timed chunk. */
const CHUNK = 100;

registerMessage(TYPE, (_user, data) => ({ n: data.n ?? null }));

/** Replies by msg_id, for whichever side is waiting. */
const waiting = new Map<string, () => void>();
function replied(text: string): void {
  const id = (JSON.parse(text) as { status: { msg_id: string } }).status.msg_id;
  const done = waiting.get(id);
  if (done) {
    waiting.delete(id);
    done();
  }
}
const replyTo = (msgId: string) => new Promise<void>((resolve) => waiting.set(msgId, resolve));

async function untilTrue(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error("the link did not come online");
}

async function main(): Promise<void> {
  const server = await startDevServer({ port: 0 });
  server.control.answerOnline(0);
  await installBenchPlatform({
    server_address: { type: "string", value: server.gateway },
    key_save_token: { type: "string", value: "bench-token" },
  });
  setConnectivity(new FakeConnectivity("wifi"));
  installNodeSocket();
  AppUtil.userId = "10001";
  ConnectDataManager.setFrameHandler((text) => {
    const status = (JSON.parse(text) as { status: { type: string } }).status;
    if (status.type === "online") AppUtil.isConnecting = false;
    replied(text);
  });
  // The link prints every frame it sends; the console would be what is measured.
  const print = console.log;
  console.log = () => {};

  const link = ConnectManager.instance;
  link.connect(0.1, 0.1);
  await untilTrue(() => link.connected && !AppUtil.isConnecting);

  // Senders fetch the request id before they build a request; the link's part starts with the map.
  async function timeLink(): Promise<number> {
    const ids: string[] = [];
    for (let i = 0; i < CHUNK; i++) ids.push(await RequestUtil.getRequestId());
    const start = performance.now();
    for (let i = 0; i < CHUNK; i++) {
      const msgId = ids[i];
      const answered = replyTo(msgId);
      await link.sendData({ type: TYPE, msg_id: msgId, user_no: "10001", n: i });
      await answered;
    }
    return (performance.now() - start) / CHUNK;
  }

  // The bare client: its own socket, online as another user, sending frames signed beforehand.
  const template = { type: TYPE, msg_id: "", user_no: "10002", n: 0 };
  await RequestUtil.putSign(template);
  let nextId = 1_000_000_000;
  const frames = () =>
    Array.from({ length: CHUNK }, (_, i) => {
      const msgId = String(nextId++);
      const data = JSON.stringify({ ...template, msg_id: msgId, n: i });
      return { msgId, text: `{"data":${data},"sig":"${HttpUtil.getSign(data)}"}` };
    });
  const bare = new WebSocket(`ws://${server.gateway}`);
  bare.on("message", (data) => replied(String(data)));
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

  async function timeBare(): Promise<number> {
    const batch = frames();
    const start = performance.now();
    for (const frame of batch) {
      const answered = replyTo(frame.msgId);
      bare.send(frame.text);
      await answered;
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
  console.log = print;
  reportRatio("link-roundtrip", ratio, LIMIT);
}

runBench(main);
