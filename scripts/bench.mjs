// Runs every benchmark under bench/ (files named *.bench.ts), each printing
// "<name>: <figure> (limit <limit>)"; exits non-zero when any figure is over its limit.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";

const files = existsSync("bench")
  ? readdirSync("bench")
      .filter((f) => f.endsWith(".bench.ts"))
      .sort()
  : [];
if (!files.length) {
  console.log("no benchmarks");
  process.exit(0);
}
// Each runs with a release build's logging, whatever the shell says (npm start's debug build
// prints every frame and event).
const env = { ...process.env, TAVRIN_DEBUG: "false" };
let over = 0;
for (const f of files) {
  const r = spawnSync("npx", ["tsx", `bench/${f}`], { stdio: "inherit", env });
  if (r.status !== 0) over++;
}
process.exit(over ? 1 : 0);
