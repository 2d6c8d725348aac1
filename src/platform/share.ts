import { Capacitor } from "@capacitor/core";
import { Share } from "@capacitor/share";
import { logError } from "./log";

/**
 * What became of a text handed to the share sheet: `shared` (the sheet took it), `copied`
 * (no sheet here: the text is on the clipboard instead), `cancelled` (the user closed the
 * sheet), `failed` (neither a sheet nor the clipboard took it).
 */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";

/** The system share sheet. */
export interface ShareSheet {
  /** Offers `text` to the apps that take shared text; no subject, no title. */
  share(text: string): Promise<ShareOutcome>;
}

/** A share sheet's refusal that means the user closed it. */
function isCancel(e: unknown): boolean {
  if (e instanceof Error && e.name === "AbortError") return true;
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

/** What a browser offers: the Web Share API (some browsers) and the clipboard. */
export interface BrowserShareApi {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function browserNavigator(): BrowserShareApi | null {
  return typeof navigator === "undefined" ? null : (navigator as unknown as BrowserShareApi);
}

/**
 * A browser's share sheet where it has one; else the text goes to the clipboard, so that the
 * user can paste it into a message (the caller says so).
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly api: () => BrowserShareApi | null = browserNavigator) {}

  async share(text: string): Promise<ShareOutcome> {
    const api = this.api();
    if (!api) return "failed";
    const data = { text };
    if (api.share && (api.canShare?.(data) ?? true)) {
      try {
        await api.share.call(api, data);
        return "shared";
      } catch (e) {
        if (isCancel(e)) return "cancelled";
        // A sheet that is there but refuses (no user gesture, a policy) leaves the clipboard.
        logError("share sheet", e);
      }
    }
    if (!api.clipboard) return "failed";
    try {
      await api.clipboard.writeText(text);
      return "copied";
    } catch (e) {
      logError("clipboard", e);
      return "failed";
    }
  }
}

type ShareApi = Pick<typeof Share, "share">;

/** The phone's own share sheet through the Share plugin. */
export class CapacitorShareSheet implements ShareSheet {
  constructor(private readonly plugin: ShareApi = Share) {}

  async share(text: string): Promise<ShareOutcome> {
    try {
      await this.plugin.share({ text });
      return "shared";
    } catch (e) {
      if (isCancel(e)) return "cancelled";
      logError("share sheet", e);
      return "failed";
    }
  }
}

/** Records every text shared and answers `outcome`. */
export class FakeShareSheet implements ShareSheet {
  readonly texts: string[] = [];
  outcome: ShareOutcome = "shared";

  async share(text: string): Promise<ShareOutcome> {
    this.texts.push(text);
    return this.outcome;
  }
}

let current: ShareSheet | null = null;

export function getShareSheet(): ShareSheet {
  if (!current) current = Capacitor.isNativePlatform() ? new CapacitorShareSheet() : new BrowserShareSheet();
  return current;
}

/** Installs `next` (tests); null goes back to the platform's. */
export function setShareSheet(next: ShareSheet | null): void {
  current = next;
}
