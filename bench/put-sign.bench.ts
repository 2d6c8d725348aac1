// Signing one request with putSign against a bare MD5 of the same text: the common fields
// must cost little next to the hash, since every request waits for them.
import { generateMd5 } from "../src/util/wire/md5";
import { RequestUtil } from "../src/util/wire/RequestUtil";
import { installBenchPlatform, measureRatio, reportRatio, runBench } from "./harness";

const LIMIT = 3;
/** Calls per timed chunk. */
const CHUNK = 500;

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

runBench(async () => {
  await installBenchPlatform();
  const text = (await RequestUtil.putSign(request())).data;
  const ratio = await measureRatio(timeSign, () => timeMd5(text), {
    warmUpChunks: 20,
    chunksPerRound: 10,
    minRounds: 10,
    maxRounds: 200,
    stableRounds: 5,
  });
  if (sink === 0) throw new Error("the baseline was optimised away");
  reportRatio("put-sign", ratio, LIMIT);
});
