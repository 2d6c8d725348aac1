// @vitest-environment jsdom
import { expect, test, vi } from "vitest";
import { BrowserUrlLauncher } from "./urlLauncher";

/**
 * Derived from the constructor, since the module keeps its own type of this name to itself.
 */
type LauncherApi = ConstructorParameters<typeof BrowserUrlLauncher>[0];

// Columns: address, answer of `canLaunch`, what `window.open` gives back, answer of `launch`, and
// the actions expected. A null popup means failure only for a web address; the mail link never
// opens a tab.
test.each<[string, boolean, Window | null, boolean, string[]]>([
  ["https://example.com/policy", true, {} as Window, true, ["open https://example.com/policy"]],
  ["https://example.com/blocked", true, null, false, ["open https://example.com/blocked"]],
  ["mailto:help@example.com?subject=Hi", true, null, true, ["navigate mailto:help@example.com?subject=Hi"]],
  ["javascript:alert(1)", false, null, false, []],
  ["not a url", false, null, false, []],
])("in a browser %s", async (url, launchable, popup, launched, actions) => {
  const done: string[] = [];
  vi.spyOn(window, "open").mockImplementation((u) => {
    done.push(`open ${u}`);
    return popup;
  });
  // The empty plugin object has no methods, so a call that strayed onto the native path would
  // throw.
  const launcher = new BrowserUrlLauncher(
    {} as LauncherApi,
    () => false,
    (u) => done.push(`navigate ${u}`),
  );
  expect(await launcher.canLaunch(url)).toBe(launchable);
  expect(await launcher.launch(url)).toBe(launched);
  expect(done).toEqual(actions);
  // The popup starts as `{}` with no `opener`, so null here proves that `launch` assigned it.
  if (popup) expect(popup.opener).toBeNull();
});

test("on a phone the AppLauncher plugin decides and opens", async () => {
  const api = {
    canOpenUrl: vi.fn(async () => ({ value: false })),
    openUrl: vi.fn(async () => ({ completed: true })),
  };
  // The two plugin answers differ on purpose: `launch` on a phone goes by `openUrl` alone.
  const launcher = new BrowserUrlLauncher(api as unknown as LauncherApi, () => true);
  expect(await launcher.canLaunch("market://details?id=x")).toBe(false);
  expect(await launcher.launch("market://details?id=x")).toBe(true);
  expect(api.openUrl).toHaveBeenCalledWith({ url: "market://details?id=x" });
});
