/*
 * Checks what LauncherUtil hands to the platform, using fakes that record launched addresses and
 * toast texts. The fakes are installed through module-wide setters, so each test sets its own
 * before calling LauncherUtil.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeSystemToast, setSystemToast } from "../../platform/systemToast";
import { FakeUrlLauncher, setUrlLauncher } from "../../platform/urlLauncher";
import { LauncherUtil } from "./LauncherUtil";

describe("LauncherUtil", () => {
  // Exactly one of the two lists fills: the address when it can be opened, the error toast when
  // not.
  it.each([
    [true, ["https://store.example/app"], []],
    [false, [], ["Error, device exception!"]],
  ])("openUrl when the platform can open it: %s", async (launchable, launched, toasts) => {
    const launcher = new FakeUrlLauncher();
    launcher.launchable = launchable;
    const toast = new FakeSystemToast();
    setUrlLauncher(launcher);
    setSystemToast(toast);
    await LauncherUtil.openUrl(null, "https://store.example/app");
    expect(launcher.launched).toEqual(launched);
    expect(toast.texts).toEqual(toasts);
  });

  it("sendEmail opens a mail to the address", async () => {
    const launcher = new FakeUrlLauncher();
    setUrlLauncher(launcher);
    LauncherUtil.sendEmail("help@tavrin.example");
    // The sendEmail call above is not awaited, so the test polls until the launch is recorded.
    await vi.waitFor(() => expect(launcher.launched).toEqual(["mailto:help@tavrin.example"]));
  });
});
