// Starts the app for development: the development server (when present) and Vite's dev
// server, and stops both together.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";

// The local binaries, not `npx`: npx does not pass a SIGTERM on to the program it runs, which
// then outlives this script and keeps its port.
const bin = (name) => `node_modules/.bin/${name}`;

const children = [];

function start(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  children.push(child);
  child.on("exit", (code) => {
    for (const c of children) if (c !== child) c.kill("SIGTERM");
    process.exit(code ?? 0);
  });
  return child;
}

if (existsSync("devserver/main.ts")) start(bin("tsx"), ["devserver/main.ts"]);
start(bin("vite"), ["--open=false"]);

for (const sig of ["SIGINT", "SIGTERM"]) {
  process.on(sig, () => {
    for (const c of children) c.kill("SIGTERM");
  });
}
