/*
 * Checks the console output of the development server on a fake clock, so that summary windows end
 * at exact milliseconds. The first group drives a `ServerLog` alone and collects its lines through
 * the `write` option. The second starts a whole `World`, captures console.log and makes real
 * requests, then looks for what must and must not be printed.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeClock } from "../src/platform/clock";
import { mira, theo, World } from "./circleTestKit";
import { ServerLog } from "./serverLog";
import { apiPost } from "./testing";

describe("the summary line", () => {
  test("counts the kinds of a window, most frequent first with refusals, and says nothing when idle", async () => {
    const clock = new FakeClock();
    const lines: string[] = [];
    const log = new ServerLog(clock, { enabled: true, write: (line) => lines.push(line) });
    expect(clock.pending).toBe(0);
    log.count("api login");
    for (let i = 0; i < 3; i++) log.count("upload_location");
    // A refused request counts in both numbers: two logins, one of them refused, give "×2 (1
    // refused)".
    log.count("api login", true);
    log.count("ping");
    await clock.advance(9_999);
    expect(lines).toEqual([]);
    await clock.advance(1);
    expect(lines).toEqual(["devserver: last 10 s: upload_location ×3, api login ×2 (1 refused), ping ×1"]);
    // The timer is not renewed after a summary, so an idle minute adds no line and leaves nothing
    // pending.
    await clock.advance(60_000);
    expect(lines).toHaveLength(1);
    expect(clock.pending).toBe(0);

    // Opens a second window. Closing 3 s into it prints the real length, not the full 10 s.
    log.count("ping");
    await clock.advance(3_000);
    log.close();
    expect(lines[1]).toBe("devserver: last 3 s: ping ×1");
    expect(clock.pending).toBe(0);
  });
});

describe("what a running server prints", () => {
  let world: World | null = null;
  afterEach(async () => {
    await world?.close();
    world = null;
  });

  async function printed(verbose: boolean) {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((...parts) => void lines.push(parts.join(" ")));
    const clock = new FakeClock(Date.UTC(2026, 2, 2, 9, 0));
    world = await World.start({ clock, log: true, verbose });
    return { lines, clock, w: world };
  }

  test.each([
    ["by default", false],
    ["verbose", true],
  ])("%s: sockets, codes and a summary, frames only when verbose, never a secret", async (_name, verbose) => {
    const { lines, clock, w } = await printed(verbose);
    const m = await w.online(mira);
    await m.request("get_group_member");
    await m.request("get_group_member");
    await apiPost(w.server, { action: "get_verify", type: 2, number: theo.tel });
    const code = w.server.control.issuedCode(theo.tel);
    await m.socket.close();
    // The server hears of the close over the network, in real time; the clock may move only after
    // that, or the "closed" line could be missing.
    await vi.waitFor(() => expect(w.state.connectedUsers()).toEqual([]));
    await clock.advance(10_000);

    const text = lines.join("\n");
    // The \1 demands the same socket number in both lines.
    expect(text).toMatch(
      /devserver: socket (\d+) online as user 10001\n(.|\n)*devserver: socket \1 of user 10001 closed/,
    );
    expect(lines).toContain(`devserver: verification code for ${theo.tel}: ${code}`);
    const summary = lines.filter((l) => l.startsWith("devserver: last 10 s: "));
    expect(summary).toHaveLength(1);
    expect(summary[0]).toContain("get_group_member ×2");
    // The \b keeps "×1" from matching a count such as "×12".
    expect(summary[0]).toMatch(/api login ×1\b/);
    expect(summary[0]).toMatch(/api get_verify ×1\b/);
    expect(summary[0]).toMatch(/\bonline ×1\b/);
    expect(lines.some((l) => l.includes("ws ← get_group_member"))).toBe(verbose);
    // The sign-in answered a token; neither it nor the password may show.
    const tokens = w.state.accounts.byNo(mira.no)?.tokens ?? [];
    // With an empty list the loop below would check the password alone and still pass.
    expect(tokens.length).toBeGreaterThan(0);
    for (const secret of [mira.password, ...tokens]) expect(text).not.toContain(secret);
  });

  test("the summary timer goes with the server", async () => {
    const { clock, w } = await printed(false);
    await w.online(mira);
    expect(clock.pending).toBeGreaterThan(0);
    await w.close();
    world = null;
    // Counts what is pending on the whole clock, so a timer left by another part of the server
    // fails this too.
    expect(clock.pending).toBe(0);
  });
});
