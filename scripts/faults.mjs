// The fault suite (`npm run faults`): the real link, stores and screens driven against the
// development server's fault controls, on fake time in Node where it can (Vitest, the files
// under faults/) and in Chromium where it must (Playwright, faults/browser/). Every file writes
// its figures; this prints one line per figure, then "N passed, N failed", and fails when a
// test failed or a figure is off or missing. `scripts/test-all.mjs` runs it and adds its counts.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { ensureChromium } from "./chromium.mjs";
import { readJson, Tally } from "./steps.mjs";

const OUT = resolve(".tmp/faults");
const FIGURES = join(OUT, "figures");
rmSync(OUT, { recursive: true, force: true });
mkdirSync(FIGURES, { recursive: true });

/** Every figure the suite must print, in the order it prints them. */
const EXPECTED = [
  "requests",
  "server runs",
  "connection",
  "loading dialogs",
  "bad frames",
  "offline",
  "secrets",
  "markup",
  "file names",
  "bad signatures",
  "server holes",
  "attacks",
  "kills",
  "memory",
  "crashes",
];

const tally = new Tally({ TAVRIN_FAULTS_OUT: FIGURES });
const run = (...step) => tally.run(...step);

run("fault suite: Node (fake time)", "npx", [
  "vitest",
  "run",
  "--config",
  "vitest.faults.config.ts",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${join(OUT, "vitest.json")}`,
]);
tally.addVitest(join(OUT, "vitest.json"));

const chromium = ensureChromium();
tally.runPlaywright("fault suite: Chromium", chromium, join(OUT, "playwright.json"), { TAVRIN_FAULTS: "1" });

// One line per figure: the parts of a figure (several files, both builds) add up their counts.
const parts = new Map();
for (const file of readdirSync(FIGURES).sort()) {
  const figure = readJson(join(FIGURES, file));
  if (!figure?.name) continue;
  if (!parts.has(figure.name)) parts.set(figure.name, []);
  parts.get(figure.name).push(figure);
}
const render = (format, counts) => format.replace(/\{(\w+)\}/g, (_, key) => String(counts[key] ?? "?"));
const lines = [];
let figuresOff = 0;
for (const name of [...EXPECTED, ...[...parts.keys()].filter((n) => !EXPECTED.includes(n))]) {
  const list = parts.get(name);
  if (!list) {
    lines.push(`${name}: not measured  <- OFF`);
    figuresOff++;
    continue;
  }
  const counts = {};
  for (const part of list) {
    for (const [key, value] of Object.entries(part.counts)) counts[key] = (counts[key] ?? 0) + value;
  }
  const ok = list.every((p) => p.ok);
  if (!ok) figuresOff++;
  const runs = list.length > 1 ? ` (${list.length} runs)` : "";
  lines.push(`${name}: ${render(list[0].format, counts)}${runs}${ok ? "" : "  <- OFF"}`);
}

console.log("\n=== fault suite figures");
for (const line of lines) console.log(line);
if (figuresOff > 0) {
  tally.failures.push(`${figuresOff} figure(s) off or missing`);
  // A failed test leaves its figure out; a figure off while every test passed is a failure of its own.
  if (tally.failed === 0) tally.failed = figuresOff;
}
writeFileSync(
  join(OUT, "summary.json"),
  JSON.stringify({ passed: tally.passed, failed: tally.failed, figures: lines }),
);
process.exit(tally.finish());
