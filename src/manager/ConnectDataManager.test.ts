import { afterEach, describe, expect, test, vi } from "vitest";
import { AppEventBus } from "../event/AppEventBus";
import { logError } from "../util/log";
import { ConnectDataManager } from "./ConnectDataManager";

vi.mock("../util/log", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../util/log")>()),
  logError: vi.fn(),
}));

afterEach(() => {
  ConnectDataManager.setFrameHandler(null);
  vi.mocked(logError).mockClear();
});

describe("singleton", () => {
  test("one instance with one bus and empty state", () => {
    const manager = ConnectDataManager.instance;
    expect(ConnectDataManager._getInstance()).toBe(manager);
    expect(manager.bus).toBeInstanceOf(AppEventBus);
    expect(ConnectDataManager.instance.bus).toBe(manager.bus);
    expect(manager.toUpdate).toEqual([]);
    expect(manager.toInsert).toEqual([]);
    expect(manager.toDelete).toEqual([]);
  });

  test("resetOnlineTimeoutTime sets the count back to 0", () => {
    const manager = ConnectDataManager.instance;
    manager.onlineTimeoutCount = 4;
    manager.resetOnlineTimeoutTime();
    expect(manager.onlineTimeoutCount).toBe(0);
  });

  test("_getDefaultDriveData gives a fresh map of seven zeros each time", () => {
    const a = ConnectDataManager._getDefaultDriveData();
    expect([...a]).toEqual([0, 1, 2, 3, 4, 5, 6].map((d) => [d, 0]));
    a.set(0, 9);
    expect(ConnectDataManager._getDefaultDriveData().get(0)).toBe(0);
  });
});

describe("formatData", () => {
  test("hands each frame to the installed handler and completes when it has", async () => {
    const seen: string[] = [];
    ConnectDataManager.setFrameHandler(async (text) => {
      await Promise.resolve();
      seen.push(text);
    });
    await ConnectDataManager.instance.formatData('{"a":1}');
    await ConnectDataManager.instance.formatData('{"a":2}');
    expect(seen).toEqual(['{"a":1}', '{"a":2}']);
  });

  test.each([
    [
      "throws",
      () => {
        throw new Error("bad frame");
      },
    ],
    ["rejects", async () => Promise.reject(new Error("bad frame"))],
  ])("a handler that %s is logged and formatData still resolves", async (_, handler) => {
    ConnectDataManager.setFrameHandler(handler);
    await expect(ConnectDataManager.instance.formatData("x")).resolves.toBeUndefined();
    expect(logError).toHaveBeenCalledOnce();
  });

  test("without a handler the frame is dropped", async () => {
    await expect(ConnectDataManager.instance.formatData("x")).resolves.toBeUndefined();
  });
});
