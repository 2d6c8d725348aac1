// Signing one request with putSign against a bare MD5 of the same text: the common fields
// must cost little next to the hash, since every request waits for them.
import {
  FakeDeviceInfoSource,
  FakePackageInfoSource,
  setDeviceInfoSource,
  setPackageInfoSource,
} from "../src/platform/device";
import { type NativeHost, setNativeHost } from "../src/platform/host/NativeHost";
import { FakePreferencesBackend } from "../src/platform/preferences/FakeBackend";
import { setPreferencesBackend } from "../src/platform/preferences/store";
import { generateMd5 } from "../src/util/md5";
import { RequestUtil } from "../src/util/RequestUtil";
import { SharedPUtil } from "../src/util/sharedUtil";

const LIMIT = 3;
/** Calls per timed chunk; the two sides alternate chunk by chunk, so both see the same load. */
const CHUNK = 500;
const CHUNKS_PER_ROUND = 10;
const MIN_ROUNDS = 10;
const MAX_ROUNDS = 200;
/** Stable: no side's best time improved by more than this over the last rounds. */
const STABLE_WITHIN = 0.01;
const STABLE_ROUNDS = 5;

/** A host that answers the channel questions at once. Unlike the test host it keeps no call log, which would grow for the whole run. */
const channelAnswers: Record<string, unknown> = {
  "tavrin/getServerData getCh": "gp",
  "tavrin/getServerData getSubCh": null,
};
const host: NativeHost = {
  invoke: (channel, method) => Promise.resolve(channelAnswers[`${channel} ${method}`]),
  listen: () => () => {},
};
setNativeHost(host);
setDeviceInfoSource(new FakeDeviceInfoSource());
setPackageInfoSource(new FakePackageInfoSource());
setPreferencesBackend(
  new FakePreferencesBackend({ packageName: { type: "string", value: "com.tavrin.app" } }),
);

const request = () => ({ action: "login", token: "3f9a1c0e7b5d4a2f8e6c1b0a9d8e7f6c" });

async function timeSign(): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < CHUNK; i++) await RequestUtil.putSign(request());
  return (performance.now() - start) / CHUNK;
}

let sink = 0;
function timeMd5(text: string): number {
  const start = performance.now();
  for (let i = 0; i < CHUNK; i++) sink += generateMd5(text).length;
  return (performance.now() - start) / CHUNK;
}

async function main(): Promise<void> {
  await SharedPUtil.getInstance().getToken();
  const text = (await RequestUtil.putSign(request())).data;
  for (let i = 0; i < 20; i++) {
    await timeSign();
    timeMd5(text);
  }
  // Best per-call time of each side: the least disturbed by whatever else runs on the machine.
  let bestSign = Number.POSITIVE_INFINITY;
  let bestMd5 = Number.POSITIVE_INFINITY;
  let quietRounds = 0;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const [prevSign, prevMd5] = [bestSign, bestMd5];
    for (let c = 0; c < CHUNKS_PER_ROUND; c++) {
      bestSign = Math.min(bestSign, await timeSign());
      bestMd5 = Math.min(bestMd5, timeMd5(text));
    }
    const improved = Math.max(1 - bestSign / prevSign, 1 - bestMd5 / prevMd5);
    quietRounds = improved > STABLE_WITHIN ? 0 : quietRounds + 1;
    if (round + 1 >= MIN_ROUNDS && quietRounds >= STABLE_ROUNDS) break;
  }
  if (sink === 0) throw new Error("the baseline was optimised away");
  const ratio = bestSign / bestMd5;
  console.log(`put-sign: ${ratio.toFixed(2)}x (limit ${LIMIT}x)`);
  process.exit(ratio > LIMIT ? 1 : 0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(2);
});
