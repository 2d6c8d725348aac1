import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { fireAndForget } from "./log";

type BackButtonApi = Pick<typeof App, "addListener">;

export interface BackKeyEnvironment {
  /** The browser window for Escape and the history's back; none in Node. */
  window?: Window;
  /** The App plugin (tests pass a fake). */
  app?: BackButtonApi;
  /** Whether the app runs inside the phone's web view. */
  native?: () => boolean;
}

/** Marks the history entry that we keep pushed so that the browser's back stays in the app. */
const HISTORY_MARK = "tavrinBackTrap";

function isTrapEntry(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[HISTORY_MARK] === true
  );
}

/**
 * Sends every back request to `onBack`: the Android back button (through the App plugin,
 * which also stops the system from closing the app by itself), Escape, and the browser's
 * back button. For the last one an extra history entry is kept on top: going back pops it,
 * and it is pushed again at once, so the browser never leaves the app. Returns the function
 * that stops listening.
 */
export function installBackKey(onBack: () => void, env: BackKeyEnvironment = {}): () => void {
  const win = env.window ?? (typeof window === "undefined" ? undefined : window);
  const native = (env.native ?? (() => Capacitor.isNativePlatform()))();
  const stops: (() => void)[] = [];

  if (native) {
    let stopped = false;
    let handle: PluginListenerHandle | null = null;
    fireAndForget(
      "backKey.addListener",
      (env.app ?? App)
        .addListener("backButton", () => {
          if (!stopped) onBack();
        })
        .then((h) => {
          // Stopped before the plugin answered: take the listener off again.
          if (stopped) return h.remove();
          handle = h;
        }),
    );
    stops.push(() => {
      stopped = true;
      if (handle) fireAndForget("backKey.remove", handle.remove());
    });
  }

  if (win) {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.repeat || e.defaultPrevented) return;
      e.preventDefault();
      onBack();
    };
    win.addEventListener("keydown", onKey);
    stops.push(() => win.removeEventListener("keydown", onKey));

    // The phone's web view has no browser back button; its back key arrives through the plugin.
    if (!native) {
      if (!isTrapEntry(win.history.state)) win.history.pushState({ [HISTORY_MARK]: true }, "");
      const onPop = (e: PopStateEvent) => {
        if (isTrapEntry(e.state)) return;
        win.history.pushState({ [HISTORY_MARK]: true }, "");
        onBack();
      };
      win.addEventListener("popstate", onPop);
      stops.push(() => win.removeEventListener("popstate", onPop));
    }
  }

  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
