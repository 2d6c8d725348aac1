/*
 * Checks the ServerLog class twice: alone, with an injected write function, and inside a running
 * server whose console output is captured. Both run on a FakeClock, so a summary window ends when
 * a test advances the time. The server tests go through printed, which starts a World and hands
 * back the captured lines, the clock and the world; requests are made first, then the clock is
 * moved, then the lines are read. The world variable is shared with afterEach, which closes
 * whatever a test left open.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeClock } from "../src/platform/clock";
import { mira, theo, World } from "./circleTestKit";
import { ServerLog } from "./serverLog";
import { apiPost, TestSocket } from "./testing";

describe("the summary line", () => {
  test("counts the kinds of a window, most frequent first with refusals, and says nothing when idle", async () => {
    const clock = new FakeClock();
    const lines: string[] = [];
    const log = new ServerLog(clock, { enabled: true, write: (line) => lines.push(line) });
    // Creating a log sets no timer; the first count opens the window.
    expect(clock.pending).toBe(0);
    log.count("api login");
    for (let i = 0; i < 3; i++) log.count("upload_location");
    log.count("api login", true);
    log.count("ping");
    await clock.advance(9_999);
    expect(lines).toEqual([]);
    await clock.advance(1);
    // The counts are 3, 2 and 1, so upload_location leads although "api login" was counted first.
    // The refused login is part of the 2, not added to it.
    expect(lines).toEqual(["devserver: last 10 s: upload_location ×3, api login ×2 (1 refused), ping ×1"]);
    await clock.advance(60_000);
    expect(lines).toHaveLength(1);
    expect(clock.pending).toBe(0);

    log.count("ping");
    await clock.advance(3_000);
    log.close();
    // Closing early reports the time really elapsed since the window opened: 3,000 ms gives "last
    // 3 s", not the full 10.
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
    // The default writer looks up console.log at each call, so the spy catches lines even though
    // the log is created afterwards.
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
    // The server notices the close asynchronously, in real time; its "closed" line must be there
    // before the text is joined.
    await vi.waitFor(() => expect(w.state.connectedUsers()).toEqual([]));
    await clock.advance(10_000);

    const text = lines.join("\n");
    expect(text).toMatch(
      /devserver: socket (\d+) online as user 10001\n(.|\n)*devserver: socket \1 of user 10001 closed/,
    );
    expect(lines).toContain(`devserver: verification code for ${theo.tel}: ${code}`);
    const summary = lines.filter((l) => l.startsWith("devserver: last 10 s: "));
    expect(summary).toHaveLength(1);
    expect(summary[0]).toContain("get_group_member ×2");
    // The word boundary keeps ×1 from also matching a count such as ×12.
    expect(summary[0]).toMatch(/api login ×1\b/);
    expect(summary[0]).toMatch(/api get_verify ×1\b/);
    expect(summary[0]).toMatch(/\bonline ×1\b/);
    expect(lines.some((l) => l.includes("ws ← get_group_member"))).toBe(verbose);
    // The sign-in answered a token; neither it nor the password may show.
    const tokens = w.state.accounts.byNo(mira.no)?.tokens ?? [];
    // Without this check an empty token list would let the loop below pass having tested only the
    // password.
    expect(tokens.length).toBeGreaterThan(0);
    for (const secret of [mira.password, ...tokens]) expect(text).not.toContain(secret);
  });

  test("what users send is printed escaped: no line of theirs, no escape sequence, no made-up kind", async () => {
    const { lines, clock, w } = await printed(true);
    const socket = await TestSocket.open(w.server);
    const forged = "10001\ndevserver: socket 9 online as user 10002\u001b[2J";
    // The reply is awaited under the raw msg_id, carriage return included: escaping applies to the
    // printed line only.
    socket.sendText(JSON.stringify({ type: "ping", user_no: forged, cid: "206", msg_id: "p\r1" }));
    await socket.reply("p\r1");
    // Two different unknown types must share one "?" tally, so invented names cannot add kinds to
    // the summary.
    for (const type of ["made_up_1", "made_up_2"]) socket.send({ type, msg_id: type, user_no: "1" });
    await socket.reply("made_up_2");
    await apiPost(w.server, { action: "no_such_action_\u001b" });
    await socket.close();
    await clock.advance(10_000);
    for (const line of lines) expect(line).not.toMatch(/\p{Cc}/u);
    expect(lines.filter((l) => l.startsWith("devserver: socket 9"))).toEqual([]);
    expect(lines).toContainEqual(
      expect.stringContaining("\\u000adevserver: socket 9 online as user 10002\\u001b[2J"),
    );
    const summary = lines.find((l) => l.startsWith("devserver: last 10 s: ")) ?? "";
    expect(summary).toMatch(/\? ×2 \(2 refused\)/);
    expect(summary).toContain("api ? ×1 (1 refused)");
    expect(summary).not.toContain("made_up");
  });

  test("the summary timer goes with the server", async () => {
    const { clock, w } = await printed(false);
    await w.online(mira);
    expect(clock.pending).toBeGreaterThan(0);
    await w.close();
    // Cleared so that afterEach does not close the same world again.
    world = null;
    expect(clock.pending).toBe(0);
  });
});
