/*
 * Checks that the session store tells the right subscribers about a change, and tells nobody when
 * the values stay the same. Each test signs in with one fixed reply under a fake clock, and
 * listeners write their names into a shared list that is compared afterwards. The session is
 * static, so it is reset before each test and the listeners are removed after it. `AppUtil` and
 * the preferences are read too, because sign-in must reach both.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeClock, setClock } from "../../platform/clock";
import { FakeHost } from "../../platform/host/FakeHost";
import { setNativeHost } from "../../platform/host/NativeHost";
import { FakePreferencesBackend } from "../../platform/preferences/FakeBackend";
import { setPreferencesBackend } from "../../platform/preferences/store";
import { PrefKeys } from "../prefs/prefKeys";
import { SharedPUtil } from "../prefs/sharedUtil";
import { AppUtil } from "./AppUtil";
import { Session, type SessionKey, type SessionUser, type SignInReply } from "./Session";

/**
 * The name is URI-encoded as on the wire and must come out as "Mira Demo". The time is 500 ms
 * ahead of the fake clock's 1,000,000, so the offset becomes 500.
 */
const reply: SignInReply = {
  no: "10001",
  token: "t-1",
  name: "Mira%20Demo",
  avatar: "a.jpg",
  tel: "",
  serverAddress: "127.0.0.1:9000",
  time: 1_000_500,
};

let told: string[];
let stops: (() => void)[];

/**
 * Without a key the listener hears both kinds of change.
 */
function listen(name: string, key?: SessionKey): () => void {
  const stop = Session.subscribers.subscribe(() => told.push(name), key);
  stops.push(stop);
  return stop;
}

beforeEach(async () => {
  setClock(new FakeClock(1_000_000));
  setNativeHost(new FakeHost().on("tavrin/user_info", "save", null));
  setPreferencesBackend(new FakePreferencesBackend());
  SharedPUtil.resetForTests();
  // Awaiting the token lets the store finish loading, so the later synchronous reads see a loaded
  // store.
  await SharedPUtil.getInstance().getToken();
  Session.resetForTests();
  told = [];
  stops = [];
});

afterEach(() => {
  for (const stop of stops) stop();
});

describe("the session store", () => {
  test("sign-in tells the user's and the clock's subscribers once each, and AppUtil reads the new values", async () => {
    listen("user", "user");
    listen("clock", "clock");
    listen("all");
    Session.signIn(reply);
    // Sign-in notifies twice, for the clock and then for the user, so the listener without a key
    // appears twice. Sorting keeps the order of calls out of the comparison.
    expect(told.sort()).toEqual(["all", "all", "clock", "user"]);
    expect([AppUtil.userId, AppUtil.userName, AppUtil.userAvatar, AppUtil.isLogin]).toEqual([
      "10001",
      "Mira Demo",
      "a.jpg",
      true,
    ]);
    expect([AppUtil.timeDifference, AppUtil.serverNow()]).toEqual([500, 1_000_500]);
    expect(SharedPUtil.getInstance().getString(PrefKeys.serverAddress, "")).toBe("127.0.0.1:9000");
    expect(await SharedPUtil.getInstance().getToken()).toBe("t-1");
  });

  // Each row holds a title, the change, the keys expected to be told, and the user fields that
  // differ afterwards.
  test.each<[string, () => void, string[], Partial<SessionUser>]>([
    [
      "a new picture",
      () => Session.updateOwnProfile("Mira Demo", "b.jpg"),
      ["user"],
      { userAvatar: "b.jpg" },
    ],
    ["a reply without a name keeps the name", () => Session.updateOwnProfile("", "a.jpg"), [], {}],
    [
      "the same name and picture change nothing",
      () => Session.updateOwnProfile("Mira Demo", "a.jpg"),
      [],
      {},
    ],
    ["the server's clock again", () => Session.setServerTime(1_000_500), [], {}],
    ["a later clock", () => Session.setServerTime(1_002_000), ["clock"], {}],
    [
      "sign-out: nobody, the clock stays",
      () => Session.clearUser(),
      ["user"],
      { userId: "", userName: "", userAvatar: "", isLogin: false },
    ],
  ])("%s", (_name, change, expected, values) => {
    // Sign-in comes before the listeners, so its own notifications don't end up in `told`.
    Session.signIn(reply);
    const before = Session.user;
    listen("user", "user");
    listen("clock", "clock");
    change();
    expect(told).toEqual(expected);
    // The record seen before is never changed in place.
    expect(before).toEqual({ userId: "10001", userName: "Mira Demo", userAvatar: "a.jpg", isLogin: true });
    expect(Session.user).toEqual({ ...before, ...values });
    // An unchanged user must stay the same object, not just an equal one, since views compare
    // records to decide whether to render again.
    expect(Session.user === before).toBe(!expected.includes("user"));
  });

  test("a subscriber that left is told nothing", () => {
    const stop = listen("gone", "user");
    listen("stays", "user");
    stop();
    Session.signIn(reply);
    expect(told).toEqual(["stays"]);
  });
});
