// Shared set-up of the account page tests: the real development server, a fake clock,
// fake host and preferences, and the country table read from disk.

import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { act, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { vi } from "vitest";
import { type DevServer, startDevServer } from "../devserver/server";
import { Navigator, NavigatorHost } from "../src/base/navigator";
import { Settings } from "../src/config/settings";
import { StatisticalManager } from "../src/manager/analytics/StatisticalManager";
import { DioManager } from "../src/manager/http/DioManager";
import { setAssetLoader } from "../src/platform/assets";
import { FakeClock, setClock } from "../src/platform/clock";
import {
  FakeDeviceInfoSource,
  FakePackageInfoSource,
  setDeviceInfoSource,
  setPackageInfoSource,
} from "../src/platform/device";
import { FakeHost } from "../src/platform/host/FakeHost";
import { setNativeHost } from "../src/platform/host/NativeHost";
import { FakePreferencesBackend } from "../src/platform/preferences/FakeBackend";
import { setPreferencesBackend } from "../src/platform/preferences/store";
import { PrefKeys } from "../src/util/prefs/prefKeys";
import { SharedPUtil } from "../src/util/prefs/sharedUtil";
import { RequestUtil } from "../src/util/wire/RequestUtil";

const RESOURCE = resolve(import.meta.dirname, "../resource");

export interface AccountKit {
  server: DevServer;
  clock: FakeClock;
  host: FakeHost;
  prefs: FakePreferencesBackend;
  events: { name: string; params?: Record<string, string> }[];
  /** Each map handed to `RequestUtil.putSign`, as it was before the common fields were added. */
  sent: Record<string, unknown>[];
}

const savedApiBase = Settings.apiBase;

export async function startKit(server: DevServer | null): Promise<AccountKit> {
  const dev = server ?? (await startDevServer({ control: true }));
  const clock = new FakeClock();
  setClock(clock);
  const host = new FakeHost()
    .on("tavrin/getServerData", "getCh", "web")
    .on("tavrin/getServerData", "getSubCh", null)
    .on("tavrin/user_info", "save", null)
    .on("tavrin/send_log_event", "login", true)
    .on("tavrin/send_log_event", "sign_up", true);
  setNativeHost(host);
  setDeviceInfoSource(new FakeDeviceInfoSource());
  setPackageInfoSource(new FakePackageInfoSource());
  // The demo accounts have US numbers: the picker starts there as after a first sign-in.
  const prefs = new FakePreferencesBackend({ [PrefKeys.lastClickDialCode]: { type: "string", value: "US" } });
  setPreferencesBackend(prefs);
  SharedPUtil.resetForTests();
  await SharedPUtil.getInstance().getToken();
  setAssetLoader((path) => readFile(resolve(RESOURCE, path.replace(/^resource\//, "")), "utf8"));
  Settings.apiBase = dev.httpUrl;
  DioManager.resetForTests();
  const events: AccountKit["events"] = [];
  StatisticalManager.setSink({ logEvent: (name, params) => events.push({ name, params }) });
  const sent: Record<string, unknown>[] = [];
  const sign = RequestUtil.putSign.bind(RequestUtil);
  vi.spyOn(RequestUtil, "putSign").mockImplementation((map) => {
    sent.push({ ...map });
    return sign(map);
  });
  return { server: dev, clock, host, prefs, events, sent };
}

export function stopKit(kit: AccountKit): void {
  kit.server.control.reset();
  vi.restoreAllMocks();
  Settings.apiBase = savedApiBase;
}

/** Opens `page` over a plain first page. */
export function openPage(page: ReactElement): Navigator {
  const nav = new Navigator();
  nav.push(<div>start</div>);
  nav.push(page);
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

/** Lets real I/O (the HTTP exchange) and the promise callbacks behind it run until `until` passes. */
export async function settle(kit: AccountKit, until: () => void): Promise<void> {
  await vi.waitFor(
    async () => {
      await act(() => kit.clock.advance(0));
      until();
    },
    { timeout: 4000 },
  );
}

/** Names of the pages on the stack, bottom first. */
export function stack(nav: Navigator): string[] {
  return nav.routes.map((r) => (r.element.type as { name?: string }).name ?? String(r.element.type));
}

export function toastText(): string | null {
  const toasts = document.querySelectorAll<HTMLElement>('[role="status"]');
  return toasts.length === 0 ? null : (toasts[toasts.length - 1].textContent ?? null);
}
