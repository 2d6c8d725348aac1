// Starts the app for development: the development server (when present) and Vite's dev
// server; once both listen, says which address to open and how to sign in; stops both together.
//
//   node scripts/start.mjs [--fresh]     (npm start -- --fresh)
//
// DEVSERVER_PORT (8787) and TAVRIN_APP_PORT (5173) choose the ports, DEVSERVER_DATA the
// development server's data folder; `--fresh` empties that folder first. The app talks to
// TAVRIN_DEV_SERVER, which is this development server unless set, and draws its map from
// TAVRIN_TILE_URL's tiles when that is set. The app is a debug build (its diagnostic lines on
// the browser's console) unless TAVRIN_DEBUG says "false".
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { connect, createServer } from "node:net";
import { createInterface } from "node:readline";

const HOST = "127.0.0.1";
/** How long the children get to stop (the development server lets go of its data folder) before they are killed. */
const STOP_GRACE_MS = 10_000;

function fail(message, code = 1) {
  console.error(`start: ${message}`);
  process.exit(code);
}

function portSetting(name, fallback) {
  const text = process.env[name];
  const port = text === undefined || text === "" ? fallback : Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`${name} is not a port: ${text}`, 2);
  return port;
}

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== "--fresh");
if (unknown.length > 0) fail(`unknown argument ${unknown.join(" ")} (usage: start.mjs [--fresh])`, 2);
const fresh = args.includes("--fresh");

const devPort = portSetting("DEVSERVER_PORT", 8787);
const appPort = portSetting("TAVRIN_APP_PORT", 5173);
const withDevServer = existsSync("devserver/main.ts");
const devServerUrl = `http://${HOST}:${devPort}`;
const appTalksTo = process.env.TAVRIN_DEV_SERVER || devServerUrl;

/** Whether nothing listens on the port yet, so that a clash is named before anything starts. */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

for (const [port, name] of [
  ...(withDevServer ? [[devPort, "DEVSERVER_PORT"]] : []),
  [appPort, "TAVRIN_APP_PORT"],
]) {
  if (!(await portFree(port))) {
    fail(`port ${port} on ${HOST} is in use (another npm start?); choose another with ${name}`);
  }
}

const children = [];
let stopping = false;
let exitCode = 0;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const { child } of children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  setTimeout(() => {
    for (const { child } of children)
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  }, STOP_GRACE_MS).unref();
}

function start(name, cmd, cmdArgs, options) {
  const child = spawn(cmd, cmdArgs, options);
  const entry = { name, child, exited: false };
  children.push(entry);
  child.on("error", (error) => {
    console.error(`start: could not start ${name}: ${error.message}`);
    stopAll(1);
  });
  child.on("exit", (code, signal) => {
    entry.exited = true;
    if (!stopping) {
      console.error(`start: ${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest`);
      stopAll(code || 1);
    }
    if (children.every((c) => c.exited)) process.exit(exitCode);
  });
  return child;
}

for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => stopAll(0));

/** What the development server said about itself (its lines are passed on as they come). */
const devServer = { demo: null, data: null };
const devServerReady = new Promise((resolve) => {
  if (!withDevServer) {
    resolve();
    return;
  }
  // Node with tsx's loader rather than the tsx command: no process in between to relay signals,
  // so a stop reaches the server at once and it closes its data file and lock before it exits.
  const child = start(
    "the development server",
    process.execPath,
    ["--import", "tsx", "devserver/main.ts", ...(fresh ? ["--fresh"] : [])],
    {
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, DEVSERVER_PORT: String(devPort) },
    },
  );
  createInterface({ input: child.stdout }).on("line", (line) => {
    console.log(line);
    const demo = /^devserver: demo account (.*)$/.exec(line);
    if (demo) devServer.demo = demo[1];
    const data = /^devserver: data in (.+?)( \(emptied\))?$/.exec(line);
    if (data) devServer.data = data[1];
    if (line.startsWith("devserver: state in memory only")) devServer.data = "";
    if (line.startsWith("devserver: ready at ")) resolve();
  });
});

// The local binary, not `npx`: npx does not pass a SIGTERM on to the program it runs, which
// then outlives this script and keeps its port.
const vite = start(
  "Vite",
  "node_modules/.bin/vite",
  ["--open=false", "--clearScreen", "false", "--host", HOST, "--port", String(appPort), "--strictPort"],
  {
    stdio: "inherit",
    env: { ...process.env, TAVRIN_DEV_SERVER: appTalksTo, TAVRIN_DEBUG: process.env.TAVRIN_DEBUG || "true" },
  },
);

/** Resolves once something accepts connections on the port, unless the child has stopped. */
function listening(port, child) {
  return new Promise((resolve) => {
    const attempt = () => {
      if (stopping || child.exitCode !== null || child.signalCode !== null) return;
      const socket = connect(port, HOST);
      socket.once("connect", () => {
        socket.destroy();
        resolve();
      });
      socket.once("error", () => {
        socket.destroy();
        setTimeout(attempt, 150);
      });
    };
    attempt();
  });
}

await Promise.all([devServerReady, listening(appPort, vite)]);
if (!stopping) {
  const lines = [`App: http://${HOST}:${appPort}/  <- open this address in a browser`];
  if (withDevServer) {
    if (devServer.demo) lines.push(`  Sign in with the demo account ${devServer.demo}`);
    lines.push(
      `  ${devServerUrl} is the development server: it stands in for the app's servers and is not the app`,
    );
    if (devServer.data) {
      lines.push(`  Its data stays in ${devServer.data} between runs (npm start -- --fresh starts anew)`);
    } else if (devServer.data === "") {
      lines.push("  Its state is kept in memory only (DEVSERVER_DATA names a folder to keep it in)");
    }
  }
  if (appTalksTo !== devServerUrl) lines.push(`  The app talks to ${appTalksTo} (TAVRIN_DEV_SERVER)`);
  if (!process.env.TAVRIN_TILE_URL) {
    lines.push(
      "  The map draws a coarse world of its own; for street-level tiles set TAVRIN_TILE_URL to a tile server's https://…/{z}/{x}/{y}.png",
    );
  }
  lines.push("  Ctrl+C stops both", "");
  // A blank line sets the banner apart; its first line is the one to look for.
  console.log(`\n${lines.join("\n")}`);
}
