// Shared set-up of the onboarding guide, account and settings page tests: a fake clock, host
// and preferences, the analytics events recorded, and the guide's signed requests answered
// by the test (each request map is kept as the page built it).

import { act, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { vi } from "vitest";
import { Navigator, NavigatorHost } from "../src/base/navigator";
import { StatisticalManager } from "../src/manager/analytics/StatisticalManager";
import { type ApiOutcome, DioManager } from "../src/manager/http/DioManager";
import { FakeClock, setClock } from "../src/platform/clock";
import { FakeHost } from "../src/platform/host/FakeHost";
import { setNativeHost } from "../src/platform/host/NativeHost";
import { FakePreferencesBackend } from "../src/platform/preferences/FakeBackend";
import { setPreferencesBackend } from "../src/platform/preferences/store";
import type { PrefEntry } from "../src/platform/preferences/types";
import { SharedPUtil } from "../src/util/prefs/sharedUtil";
import { AppUtil } from "../src/util/session/AppUtil";
import { Session } from "../src/util/session/Session";
import { resetSingletons } from "./resetSingletons";

export interface GuideKit {
  clock: FakeClock;
  host: FakeHost;
  prefs: FakePreferencesBackend;
  events: { name: string; params?: Record<string, string> }[];
  /** Each signed request: its action and the map the page built. */
  posts: { action: string; map: Record<string, unknown> }[];
  /** The answer of the next signed requests (a success without data unless set). */
  answer: (action: string, map: Record<string, unknown>) => ApiOutcome;
}

export async function startGuideKit(stored: Record<string, PrefEntry> = {}): Promise<GuideKit> {
  const clock = new FakeClock();
  setClock(clock);
  const host = new FakeHost();
  setNativeHost(host);
  const prefs = new FakePreferencesBackend(stored);
  setPreferencesBackend(prefs);
  SharedPUtil.resetForTests();
  await SharedPUtil.getInstance().getToken();
  const events: GuideKit["events"] = [];
  StatisticalManager.setSink({ logEvent: (name, params) => events.push({ name, params }) });
  Session.setForTests({ userId: "10077", userName: "Ana", userAvatar: "", isLogin: true });
  AppUtil.circleId = "";
  const kit: GuideKit = {
    clock,
    host,
    prefs,
    events,
    posts: [],
    answer: () => ({ ok: true, data: {}, time: 0 }),
  };
  vi.spyOn(DioManager.getInstance(), "signedPost").mockImplementation(async (map, action) => {
    kit.posts.push({ action, map: { ...map } });
    return kit.answer(action, { ...map });
  });
  return kit;
}

export function stopGuideKit(): void {
  vi.restoreAllMocks();
  // Some tests start the kit again within the test.
  resetSingletons();
}

/** Opens `page` over a plain first page (or alone), on a navigator of its own. */
export function openOn(page: ReactElement, { alone = false } = {}): Navigator {
  const nav = new Navigator();
  if (!alone) nav.push(<div>start</div>);
  nav.push(page);
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

/** Lets the clock's due timers and the promises behind the page's requests run. */
export async function flush(kit: GuideKit, ms = 0): Promise<void> {
  await act(() => kit.clock.advance(ms));
  await act(() => kit.clock.advance(0));
}

/** Names of the pages on the stack, bottom first. */
export function pageNames(nav: Navigator): string[] {
  return nav.routes.map((r) => (r.element.type as { name?: string }).name ?? String(r.element.type));
}

/** The stored value of a preference. */
export function storedValue(kit: GuideKit, key: string): unknown {
  return kit.prefs.stored.get(key)?.value;
}

export function lastToast(): string | null {
  const toasts = document.querySelectorAll<HTMLElement>('[role="status"]');
  return toasts.length === 0 ? null : (toasts[toasts.length - 1].textContent ?? null);
}
