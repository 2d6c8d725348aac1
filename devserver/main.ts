// The development server on its own: `npx tsx devserver/main.ts` (npm start runs it beside Vite).
import { fireAndForget, logError } from "../src/util/log";
import { startDevServer } from "./server";

const port = Number(process.env.DEVSERVER_PORT ?? "8787");
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  logError("devserver", `DEVSERVER_PORT is not a port: ${process.env.DEVSERVER_PORT}`);
  process.exit(2);
}

try {
  const server = await startDevServer({ port, log: true, demoMotion: true });
  console.log(`devserver: ${server.httpUrl}`);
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
  logError("devserver", error);
  process.exit(1);
}
