import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";

type StatusBarApi = Pick<typeof StatusBar, "setOverlaysWebView" | "setStyle">;

export interface StatusBarEnv {
  platform(): string;
  bar: StatusBarApi;
}

const PHONE: StatusBarEnv = { platform: () => Capacitor.getPlatform(), bar: StatusBar };

/**
 * Android's status bar as the app's light pages want it: transparent, the page showing
 * through it (the app keeps its content below it, see app.css), with dark icons. iOS draws
 * its own bar over the page and a browser has none: nothing happens there.
 */
export async function styleStatusBar(env: StatusBarEnv = PHONE): Promise<void> {
  if (env.platform() !== "android") return;
  await env.bar.setOverlaysWebView({ overlay: true });
  // "Light" is the style for light backgrounds: dark icons.
  await env.bar.setStyle({ style: Style.Light });
}
