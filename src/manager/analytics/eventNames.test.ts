/*
 * Pins the event texts, parameter keys and page view names character by character, since a changed
 * character makes a different name. Exact texts are compared first, then their punctuation by code
 * point, then the catalogue as a whole: no duplicates, frozen, and page view names matching the
 * page states. The whole-catalogue checks flatten nested groups with `leaves`, so names added
 * later are covered without a new row.
 */
import { describe, expect, test } from "vitest";
import { EventNames, EventParamKeys, PageViewNames } from "./eventNames";

/**
 * Collects the strings at any depth: `{ a: "x", b: { c: "y" } }` gives `["x", "y"]`. Duplicates
 * are kept, which the checks below depend on.
 */
function leaves(value: unknown): string[] {
  if (typeof value === "string") return [value];
  return Object.values(value as Record<string, unknown>).flatMap(leaves);
}

describe("EventNames", () => {
  // Similar texts differ in punctuation: "token登录—开始登录" has a dash, "token登录-token失效" a hyphen.
  test.each([
    [EventNames.account.settingsSignOutClick, "设置Login Out 点击"],
    [EventNames.app.drawerSettingsClick, "侧边栏Setiing点击"],
    [EventNames.link.pingTimeoutReconnect, "ping超时，重连"],
    [EventNames.link.onlineTimeoutLimit, "online超时,超过5次"],
    [EventNames.selfView.splash, "展示—启动页展示"],
    [EventNames.pageView.phoneRegister, "展示—电话注册页展示"],
    [EventNames.pageView.phoneLogin, "展示—电话登录页展示"],
    [EventNames.app.tokenLoginStart, "token登录—开始登录"],
    [EventNames.app.tokenLoginTokenInvalid, "token登录-token失效"],
    [EventNames.account.resetNoAccount, "重置—账号不存在"],
    [EventNames.account.loginSuccess, "账号登录—账号登录成功"],
    [EventNames.link.replyClearsPending, "有返回，清除online或者ping"],
    [EventNames.link.requestTimeoutReconnect, "长连接接口超时，重连"],
    [EventNames.home.connectionLostNotify, "连接错误，通知用户手动连接"],
  ])("%s is sent exactly", (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Independent of how the texts above were typed: the punctuation is checked by code point.
  test.each([
    ["full-width comma", EventNames.link.pingTimeoutReconnect, "\uFF0C", ","],
    ["ASCII comma", EventNames.link.onlineTimeoutLimit, ",", "\uFF0C"],
    ["dash", EventNames.selfView.splash, "\u2014", "-"],
    ["dash", EventNames.account.resetNoAccount, "\u2014", "-"],
    ["hyphen", EventNames.app.tokenLoginTokenInvalid, "-", "\u2014"],
    ["hyphen", EventNames.selfView.homeMap, "-", "\u2014"],
  ])("%s in %s", (_kind, name, present, absent) => {
    expect(name).toContain(present);
    // Also rules out a text that mixes both forms, which the check above would let through.
    expect(name).not.toContain(absent);
  });

  test("no two events share a text", () => {
    const all = leaves(EventNames);
    expect(new Set(all).size).toBe(all.length);
  });

  test("the catalogue cannot be changed at run time", () => {
    expect(Object.isFrozen(EventNames)).toBe(true);
    // `Object.isFrozen` looks at one level only, so each group is checked separately.
    for (const group of Object.values(EventNames)) expect(Object.isFrozen(group)).toBe(true);
    expect(() => {
      // The cast gets past the type check; modules run in strict mode, where writing to a frozen
      // object throws instead of being ignored.
      (EventNames.link as Record<string, string>).connect = "x";
    }).toThrow(TypeError);
  });
});

describe("EventParamKeys", () => {
  test("keys are distinct and carry their exact texts", () => {
    const all = Object.values(EventParamKeys);
    expect(new Set(all).size).toBe(all.length);
    expect(EventParamKeys.from).toBe("From");
    expect(EventParamKeys.duration).toBe("时长");
    expect(EventParamKeys.countryCode).toBe("country_code");
  });
});

describe("PageViewNames", () => {
  test("every page view name belongs to exactly one page state", () => {
    const mapped = leaves(PageViewNames);
    // Sorted lists are compared, not sets, so a name used by two page states fails as surely as
    // one used by none.
    expect([...mapped].sort()).toEqual(leaves(EventNames.pageView).sort());
  });

  test("the phone and password steps have one name per mode", () => {
    // These states show two screens each, so they map a mode to a name instead of holding a single
    // text.
    expect(PageViewNames._RegisterTelPageState).toEqual({
      register: EventNames.pageView.phoneRegister,
      login: EventNames.pageView.phoneLogin,
    });
    expect(PageViewNames._PasswordPageState).toEqual({
      register: EventNames.pageView.passwordRegister,
      login: EventNames.pageView.passwordLogin,
    });
  });
});
