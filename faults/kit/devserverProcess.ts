/**
 * The development server as its own process, as `npm start` runs it (`devserver/main.ts`), on
 * a data folder and port of the test's choosing: for faults that only a real process shows,
 * such as being killed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { DevServer } from "../../devserver/server";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const READY = /^devserver: ready at (http:\/\/\S+)/;

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export class DevServerProcess implements Pick<DevServer, "httpUrl" | "gateway"> {
  private exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    readonly dataDir: string,
    readonly port: number,
    /** What the process wrote to its error output, for a failure's message. */
    readonly errors: string[],
  ) {
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once("exit", () => resolve());
    });
  }

  get httpUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get gateway(): string {
    return `127.0.0.1:${this.port}`;
  }

  /**
   * Starts the server on the folder and port (0: a free one, which its ready line names),
   * with its control surface when `control`; resolves once it says it is ready.
   */
  static start(
    dataDir: string,
    port: number,
    { control = false, timeoutMs = 60_000 }: { control?: boolean; timeoutMs?: number } = {},
  ): Promise<DevServerProcess> {
    const env = {
      ...process.env,
      DEVSERVER_DATA: dataDir,
      DEVSERVER_PORT: String(port),
      DEVSERVER_VERBOSE: "0",
      ...(control ? { DEVSERVER_CONTROL: "1" } : {}),
    };
    const child = spawn(process.execPath, ["--import", "tsx", "devserver/main.ts"], {
      cwd: ROOT,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    const errors: string[] = [];
    createInterface({ input: child.stderr! }).on("line", (line) => errors.push(line));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        reject(
          new Error(`the development server was not ready within ${timeoutMs} ms: ${errors.join("\n")}`),
        );
      }, timeoutMs);
      const early = (code: number | null, signal: NodeJS.Signals | null) => {
        clearTimeout(timer);
        reject(
          new Error(
            `the development server stopped (${signal ?? code}) before it was ready: ${errors.join("\n")}`,
          ),
        );
      };
      child.once("exit", early);
      // Its output is read to the end, so that a full pipe never stalls it.
      createInterface({ input: child.stdout! }).on("line", (line) => {
        const ready = READY.exec(line);
        if (!ready) return;
        clearTimeout(timer);
        child.off("exit", early);
        resolve(new DevServerProcess(child, dataDir, Number(new URL(ready[1]).port), errors));
      });
    });
  }

  /** Kills the process as a crash would (SIGKILL: nothing runs after it); resolves once it is gone. */
  async kill(): Promise<void> {
    this.child.kill("SIGKILL");
    await this.exited;
  }

  /** Stops it as Ctrl+C does; resolves once it has exited. */
  async stop(): Promise<void> {
    this.child.kill("SIGINT");
    await this.exited;
  }
}
