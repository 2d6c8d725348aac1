// The development server on its own: `npx tsx devserver/main.ts [--fresh]` (npm start runs it
// beside Vite). Its state lives in the data folder `.devserver-data/` at the repository root,
// or the one DEVSERVER_DATA names; `--fresh` empties it first.
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { fireAndForget, logError } from "../src/platform/log";
import { DEMO_ACCOUNTS } from "./accounts";
import { startDevServer } from "./server";
import { DataFolderRefused } from "./store";

const USAGE = "usage: devserver [--fresh]   (--fresh empties the data folder and starts anew)";

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== "--fresh");
if (unknown.length > 0) {
  logError("devserver", `unknown argument ${unknown.join(" ")}\n${USAGE}`);
  process.exit(2);
}
const fresh = args.includes("--fresh");

const port = Number(process.env.DEVSERVER_PORT ?? "8787");
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  logError("devserver", `DEVSERVER_PORT is not a port: ${process.env.DEVSERVER_PORT}`);
  process.exit(2);
}

/** The data folder; browser tests name a temporary one of their own. */
function dataFolder(): string {
  const named = process.env.DEVSERVER_DATA;
  if (named !== undefined && named !== "") return resolve(named);
  return join(fileURLToPath(new URL("..", import.meta.url)), ".devserver-data");
}

/** "+12025550101" as people write it: "+1 202 555 0101"; other numbers as they are. */
function spokenNumber(tel: string): string {
  const us = /^\+1(\d{3})(\d{3})(\d{4})$/.exec(tel);
  return us ? `+1 ${us[1]} ${us[2]} ${us[3]}` : tel;
}

try {
  const dataDir = dataFolder();
  const server = await startDevServer({
    port,
    log: true,
    demoMotion: true,
    demoHistory: true,
    dataDir,
    fresh,
  });
  // scripts/start.mjs reads these lines for its banner; "ready" comes last.
  console.log(
    server.dataDir === null
      ? "devserver: state in memory only (set DEVSERVER_DATA to keep it)"
      : `devserver: data in ${server.dataDir}${fresh ? " (emptied)" : ""}`,
  );
  const [demo] = DEMO_ACCOUNTS;
  const account = demo ? server.state.accounts.byTel(demo.tel) : undefined;
  if (demo && account) {
    // A data folder may hold a password that was reset since the seed.
    const password = (await server.state.accounts.checkPassword(account, demo.password))
      ? `password ${demo.password}`
      : "its password was changed since the seed (--fresh restores it)";
    console.log(`devserver: demo account ${demo.name}: phone ${spokenNumber(demo.tel)}, ${password}`);
  }
  console.log(`devserver: ready at ${server.httpUrl} (stands in for the app's servers)`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    fireAndForget("devserver stop", async () => {
      await server.close();
      console.log("devserver: stopped");
      process.exit(0);
    });
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  // A refused data folder is the user's to sort out: its message says how, and a stack would bury it.
  if (error instanceof DataFolderRefused) console.error(`devserver: ${error.message}`);
  else logError("devserver", error);
  process.exit(1);
}
