// What both pages of the marker-refresh benchmark share: the circle of 200 members, where each
// stands, the round of pushed positions in which every one of them moves (as the development
// server's moving members send theirs every 15 seconds), and how those frames arrive.

export const ME = "10001";
export const CIRCLE = "20001";
export const MEMBERS = 200;
export const CENTER = { lat: 38.8977, lng: -77.0234 };
/** How far (degrees) every member moves between two rounds. */
const STEP = 1e-5;

export const numbers = Array.from({ length: MEMBERS }, (_, i) => String(11_000 + i));

export const startOf = (i: number) => ({
  lat: CENTER.lat + (Math.floor(i / 10) - 9.5) * 0.0025,
  lng: CENTER.lng + ((i % 10) - 4.5) * 0.003,
});

/** Where member `i` stands after round `turn`, and the battery the round reports. */
export function positionOf(i: number, turn: number): { lat: number; lng: number; battery: number } {
  const d = turn % 2 === 1 ? STEP : 0;
  const at = startOf(i);
  return { lat: at.lat + d, lng: at.lng + d, battery: 50 + (turn % 2) };
}

let msgId = 0;
/** A frame as the server sends it. */
export function frame(type: string, data: unknown): string {
  msgId++;
  return JSON.stringify({
    status: { type, code: 0, msg: "success", time: Date.now(), msg_id: `s${msgId}`, rsp_msg_id: `s${msgId}` },
    data,
  });
}

/** The frames of round `turn`: one "upload_location" push per member. */
export function roundFrames(turn: number): string[] {
  return numbers.map((no, i) => frame("upload_location", { user_no: no, ...positionOf(i, turn) }));
}

/**
 * Hands `texts` to `receive` one per task, as a socket hands over the messages that arrived;
 * resolves after the last.
 */
export function arrive(texts: readonly string[], receive: (text: string) => void): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let next = 0;
    channel.port1.onmessage = () => {
      receive(texts[next++]);
      if (next === texts.length) {
        channel.port1.close();
        resolve();
      }
    };
    for (let i = 0; i < texts.length; i++) channel.port2.postMessage(null);
  });
}

/** How long after its first push a round is watched: the store draws moves at most every 250 ms. */
export const ROUND_WINDOW_MS = 700;

/**
 * One round, between the marks "<name>-start" and "<name>-end" that the benchmark finds in
 * its trace of the main thread: the frames arrive, then the page has the rest of the window
 * to draw them. Fails unless `drawn` then holds.
 */
export async function watchedRound(
  name: string,
  texts: readonly string[],
  receive: (text: string) => void,
  drawn: () => void,
): Promise<void> {
  performance.mark(`${name}-start`);
  const start = performance.now();
  await arrive(texts, receive);
  await new Promise((resolve) =>
    setTimeout(resolve, Math.max(0, start + ROUND_WINDOW_MS - performance.now())),
  );
  performance.mark(`${name}-end`);
  drawn();
}
