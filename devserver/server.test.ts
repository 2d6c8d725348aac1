/*
 * Checks how a development server goes down and comes back, over real loopback connections and in
 * real time. Each test puts its server in a shared variable, and the cleanup closes the client
 * sockets before the server. What a client sees, such as close codes and refused connections,
 * serves as the evidence that a restart keeps port and state while `close()` ends both listener
 * and restart.
 */
import { connect } from "node:net";
import { afterEach, describe, expect, test, vi } from "vitest";
import { DEMO_ACCOUNTS } from "./accounts";
import { type DevServer, startDevServer } from "./server";
import { apiPost, onlineSocket, signIn, TestSocket } from "./testing";

const [mira] = DEMO_ACCOUNTS;
let server: DevServer;
const sockets: TestSocket[] = [];

afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  // Closing again is harmless: `close()` hands back the promise of its first call.
  await server?.close();
});

/** Whether a TCP connection to the port is refused, as it is when nothing listens. */
function refused(port: number): Promise<boolean> {
  // Only ECONNREFUSED counts as down; another error rejects, so that it is not mistaken for a
  // stopped server.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", (error: NodeJS.ErrnoException) =>
      error.code === "ECONNREFUSED" ? resolve(true) : reject(error),
    );
  });
}

/**
 * Call this before the socket can close, since it hears only a later event.
 */
function closeCode(socket: TestSocket): Promise<number> {
  return new Promise((resolve) => socket.ws.once("close", (code) => resolve(code)));
}

describe("restart", () => {
  test("drops every connection, refuses while down, and comes back on the same port knowing everything", async () => {
    server = await startDevServer();
    const { port } = server;
    const { token } = await signIn(server, mira.tel, mira.password);
    const socket = await onlineSocket(server, mira);
    sockets.push(socket);
    const closed = closeCode(socket);
    // An HTTP request in flight is cut off as well.
    server.control.delayReplies(60_000, "check_register");
    const held = vi.spyOn(server.state.faults, "delayFor");
    // Both outcomes become text, so the cut connection is no unhandled rejection while the test
    // awaits other things.
    const inFlight = apiPost(server, { action: "check_register", number: mira.tel }).then(
      () => "answered",
      () => "cut off",
    );
    // In flight: the server has it and is holding its reply back.
    await vi.waitFor(() => expect(held).toHaveBeenCalledWith("check_register"));

    // Not awaited yet: the checks up to `await restarted` need the 400 ms in which nothing
    // listens.
    const restarted = server.restart(400);
    // Dropped without a closing handshake, as a stopped process drops it.
    expect(await closed).toBe(1006);
    expect(await inFlight).toBe("cut off");
    expect(await refused(port)).toBe(true);
    await expect(TestSocket.open(server)).rejects.toMatchObject({ code: "ECONNREFUSED" });

    await restarted;
    server.control.reset();
    expect(server.port).toBe(port);
    expect(await refused(port)).toBe(false);
    // The token dates from before the restart and still works, because the state outlives the
    // listener.
    const again = await apiPost(server, { action: "login", token });
    expect(again.body.status.code).toBe(0);
    expect(again.body.data.gateway).toEqual({ ip: "127.0.0.1", port });
    const back = await TestSocket.open(server);
    sockets.push(back);
    expect((await back.online(mira.no, again.body.data.token as string, "after")).status.code).toBe(0);
    expect(server.state.connectedUsers()).toEqual([mira.no]);
  });

  test("a second restart while one is under way joins it", async () => {
    server = await startDevServer({ seed: false });
    const first = server.restart(100);
    // The second call's 60 seconds are ignored; it gets the very same promise.
    expect(server.restart(60_000)).toBe(first);
    await first;
    expect(await refused(server.port)).toBe(false);
  });

  test.each([
    ["while going down", async () => {}],
    ["while down", () => vi.waitFor(async () => expect(await refused(server.port)).toBe(true))],
  ])("close() %s stops for good at once", async (_name, pause) => {
    server = await startDevServer({ seed: false });
    // A minute of downtime, so the test ends in time only if `close()` cuts the wait short.
    const restarted = server.restart(60_000);
    await pause();
    await server.close();
    await restarted;
    expect(await refused(server.port)).toBe(true);
    await expect(server.restart(10)).rejects.toThrow("closed");
  });

  test("close() after a restart closes the new listener and its sockets", async () => {
    server = await startDevServer();
    await server.restart(10);
    const socket = await onlineSocket(server, mira);
    sockets.push(socket);
    const closed = closeCode(socket);
    await server.close();
    // `close()` shuts the gateway before dropping connections, so the client sees a normal 1000,
    // not the 1006 of a restart.
    expect(await closed).toBe(1000);
    expect(await refused(server.port)).toBe(true);
  });
});
