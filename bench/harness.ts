// What every benchmark shares: a platform that answers at once and records nothing, and
// the loop that compares a subject with its baseline until the figure is stable.
import {
  FakeDeviceInfoSource,
  FakePackageInfoSource,
  setDeviceInfoSource,
  setPackageInfoSource,
} from "../src/platform/device";
import { type NativeHost, setNativeHost } from "../src/platform/host/NativeHost";
import { FakePreferencesBackend } from "../src/platform/preferences/FakeBackend";
import type { PrefEntry } from "../src/platform/preferences/store";
import { setPreferencesBackend } from "../src/platform/preferences/store";
import { SharedPUtil } from "../src/util/prefs/sharedUtil";

/** A host that answers the channel questions at once. Unlike the test host it keeps no call log, which would grow for the whole run. */
const channelAnswers: Record<string, unknown> = {
  "tavrin/getServerData getCh": "gp",
  "tavrin/getServerData getSubCh": null,
};
const host: NativeHost = {
  invoke: (channel, method) => Promise.resolve(channelAnswers[`${channel} ${method}`]),
  listen: () => () => {},
};

/** Installs the quiet host, device and package information and preferences; waits for the store. */
export async function installBenchPlatform(prefs: Record<string, PrefEntry> = {}): Promise<void> {
  setNativeHost(host);
  setDeviceInfoSource(new FakeDeviceInfoSource());
  setPackageInfoSource(new FakePackageInfoSource());
  setPreferencesBackend(
    new FakePreferencesBackend({ packageName: { type: "string", value: "com.tavrin.app" }, ...prefs }),
  );
  await SharedPUtil.getInstance().getToken();
}

export interface RatioOptions {
  /** Timed chunks before measuring. */
  warmUpChunks: number;
  chunksPerRound: number;
  minRounds: number;
  maxRounds: number;
  /** Stable: no side's best time improved by more than this fraction over `stableRounds` rounds. */
  stableWithin?: number;
  stableRounds: number;
}

/**
 * Times `subject` and `baseline` (each answers its per-item time for one chunk) in
 * alternation, so that both see the same load, and answers the ratio of their best times:
 * the least disturbed by whatever else runs on the machine.
 */
export async function measureRatio(
  subject: () => number | Promise<number>,
  baseline: () => number | Promise<number>,
  options: RatioOptions,
): Promise<number> {
  const stableWithin = options.stableWithin ?? 0.01;
  for (let i = 0; i < options.warmUpChunks; i++) {
    await subject();
    await baseline();
  }
  let bestSubject = Number.POSITIVE_INFINITY;
  let bestBaseline = Number.POSITIVE_INFINITY;
  let quietRounds = 0;
  for (let round = 0; round < options.maxRounds; round++) {
    const [prevSubject, prevBaseline] = [bestSubject, bestBaseline];
    for (let c = 0; c < options.chunksPerRound; c++) {
      bestSubject = Math.min(bestSubject, await subject());
      bestBaseline = Math.min(bestBaseline, await baseline());
    }
    const improved = Math.max(1 - bestSubject / prevSubject, 1 - bestBaseline / prevBaseline);
    quietRounds = improved > stableWithin ? 0 : quietRounds + 1;
    if (round + 1 >= options.minRounds && quietRounds >= options.stableRounds) break;
  }
  return bestSubject / bestBaseline;
}

/** Prints the benchmark's one line and exits: non-zero when the ratio is over its limit. */
export function reportRatio(name: string, ratio: number, limit: number): never {
  console.log(`${name}: ${ratio.toFixed(2)}x (limit ${limit}x)`);
  process.exit(ratio > limit ? 1 : 0);
}

/** Prints one line per case ("<name> <label>: <ratio>x (limit <limit>x)") and exits: non-zero when one is over its limit. */
export function reportRatios(name: string, cases: { label: string; ratio: number; limit: number }[]): never {
  for (const c of cases) console.log(`${name} ${c.label}: ${c.ratio.toFixed(2)}x (limit ${c.limit}x)`);
  process.exit(cases.some((c) => c.ratio > c.limit) ? 1 : 0);
}

/** Runs a benchmark's main; a failure prints and exits with 2. */
export function runBench(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(2);
  });
}

/** A small deterministic generator, so every run of a benchmark measures the same input. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}
