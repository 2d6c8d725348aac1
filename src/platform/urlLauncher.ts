import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url` outside the app; true when it was handed over. */
  launch(url: string): Promise<boolean>;
}

const WEB_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:", "sms:"]);
/** Schemes a browser hands to another application from the current page instead of a new tab. */
const IN_PLACE_SCHEMES = new Set(["mailto:", "tel:", "sms:"]);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

type LauncherApi = Pick<typeof AppLauncher, "canOpenUrl" | "openUrl">;

/**
 * The AppLauncher plugin on a phone; in a browser, a new tab for web addresses and a
 * navigation of the page for mail, phone and message links (which leaves the page itself
 * where it is, and opens no empty tab).
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(
    private readonly launcher: LauncherApi = AppLauncher,
    private readonly native: () => boolean = () => Capacitor.isNativePlatform(),
    private readonly navigate: (url: string) => void = (url) => window.location.assign(url),
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    if (this.native()) return (await this.launcher.canOpenUrl({ url })).value;
    const scheme = schemeOf(url);
    return scheme !== null && WEB_SCHEMES.has(scheme);
  }

  async launch(url: string): Promise<boolean> {
    if (this.native()) return (await this.launcher.openUrl({ url })).completed;
    const scheme = schemeOf(url);
    if (scheme === null || !WEB_SCHEMES.has(scheme)) return false;
    if (IN_PLACE_SCHEMES.has(scheme)) {
      this.navigate(url);
      return true;
    }
    const opened = window.open(url, "_blank");
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}

/** Records the addresses launched; `canLaunch` answers `launchable`. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  launchable: boolean | ((url: string) => boolean) = true;

  async canLaunch(url: string): Promise<boolean> {
    return typeof this.launchable === "function" ? this.launchable(url) : this.launchable;
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.launched.push(url);
    return true;
  }
}

let current: UrlLauncher | null = null;

export function getUrlLauncher(): UrlLauncher {
  if (!current) current = new BrowserUrlLauncher();
  return current;
}

/** Installs `next` (tests); null goes back to the platform's. */
export function setUrlLauncher(next: UrlLauncher | null): void {
  current = next;
}
