/*
 * Checks which outcome each share sheet reports when the sheet or clipboard takes, refuses or
 * lacks the text. The browser sheet gets a hand-built API object per case and falls back from
 * sheet to clipboard; the phone sheet gets a stubbed plugin and has no fallback. Console errors
 * are silenced where a refusal may be logged.
 */
import { describe, expect, test, vi } from "vitest";
import { type BrowserShareApi, BrowserShareSheet, CapacitorShareSheet, type ShareOutcome } from "./share";

/**
 * Counts as a cancel twice over: by the name AbortError and by "cancel" in the message.
 */
function abort(): Error {
  const e = new Error("Share canceled");
  e.name = "AbortError";
  return e;
}

describe("the browser's share sheet", () => {
  // Leaving out `sheet` or `clip` leaves that member off the API object, which differs from one
  // that is there and throws.
  type Case = { name: string; sheet?: "ok" | "abort" | "refuse"; clip?: "ok" | "fail"; want: ShareOutcome };
  test.each<Case>([
    { name: "a sheet that takes the text", sheet: "ok", clip: "ok", want: "shared" },
    { name: "a sheet the user closes", sheet: "abort", clip: "ok", want: "cancelled" },
    { name: "a sheet that refuses, then the clipboard", sheet: "refuse", clip: "ok", want: "copied" },
    { name: "no sheet: the clipboard", clip: "ok", want: "copied" },
    { name: "no sheet, a clipboard that refuses", clip: "fail", want: "failed" },
    { name: "neither", want: "failed" },
  ])("$name", async ({ sheet, clip, want }) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const shared: string[] = [];
    const copied: string[] = [];
    const api: BrowserShareApi = {};
    if (sheet) {
      api.share = async ({ text }) => {
        shared.push(text);
        if (sheet === "abort") throw abort();
        // Neither this name nor this message reads as a cancel, so the text goes on to the
        // clipboard.
        if (sheet === "refuse") throw Object.assign(new Error("not allowed"), { name: "NotAllowedError" });
      };
    }
    if (clip) {
      api.clipboard = {
        writeText: async (text) => {
          if (clip === "fail") throw new Error("denied");
          copied.push(text);
        },
      };
    }
    expect(await new BrowserShareSheet(() => api).share("Use my invite code")).toBe(want);
    // The stub records the text before it throws, so closed and refusing sheets count here too.
    expect(shared).toEqual(sheet ? ["Use my invite code"] : []);
    expect(copied).toEqual(want === "copied" ? ["Use my invite code"] : []);
  });

  test("a sheet that cannot take plain text leaves it to the clipboard", async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    // `share` exists, but canShare answering false must skip it.
    const api: BrowserShareApi = { share, canShare: () => false, clipboard: { writeText } };
    expect(await new BrowserShareSheet(() => api).share("hi")).toBe("copied");
    expect(share).not.toHaveBeenCalled();
  });
});

describe("the phone's share sheet", () => {
  test.each<[string, () => Promise<object>, ShareOutcome]>([
    ["taken", async () => ({}), "shared"],
    [
      "closed by the user",
      async () => {
        // A plain Error, so only the word in its message marks the cancel.
        throw new Error("Share canceled");
      },
      "cancelled",
    ],
    [
      "failed",
      async () => {
        throw new Error("no activity");
      },
      "failed",
    ],
  ])("%s", async (_name, answer, want) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const share = vi.fn(answer);
    expect(await new CapacitorShareSheet({ share }).share("text")).toBe(want);
    // The exact object matters: an added title or subject would fail here.
    expect(share).toHaveBeenCalledWith({ text: "text" });
  });
});
