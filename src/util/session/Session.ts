import { Subscribers, useStore } from "../../base/store";
import { getClock } from "../../platform/clock";
import { HostChannels } from "../../platform/host/appChannels";
import { fireAndForget } from "../../platform/log";
import { PrefKeys } from "../prefs/prefKeys";
import { SharedPUtil } from "../prefs/sharedUtil";
import { StringUtil } from "../text/StringUtil";

/** What a successful sign-in reply gives the session, as read by `readLoginReply`. */
export interface SignInReply {
  /** The user number. */
  no: string;
  /** The sign-in token to keep from now on. */
  token: string;
  /** The nickname as it travels, URI-encoded. */
  name: string;
  avatar: string;
  /** The account's phone number; "" when the reply names none. */
  tel: string;
  /** The long connection's gateway, "host:port". */
  serverAddress: string;
  /** The server time of the reply, in milliseconds. */
  time: number;
}

/** The signed-in user as views show it. A change replaces the record; none is changed in place. */
export interface SessionUser {
  /** User number; requests carry it as `user_no`. "" while nobody is signed in. */
  readonly userId: string;
  readonly userName: string;
  readonly userAvatar: string;
  readonly isLogin: boolean;
}

/** What a session change names: the user's values, or the server's clock. */
export type SessionKey = "user" | "clock";

const NOBODY: SessionUser = Object.freeze({ userId: "", userName: "", userAvatar: "", isLogin: false });

/**
 * The one owner and writer of the signed-in user's values and of the server clock offset,
 * and of the stored token and gateway. Sign-in, the server's clock and the user's own profile
 * changes come in here; sign-out clears them here. Subscribers hear "user" or "clock";
 * views read the user with `useSessionUser`, other code with `Session.user` (or `AppUtil`).
 */
export class Session {
  private static current: SessionUser = NOBODY;
  private static offset = 0;
  static readonly subscribers = new Subscribers<SessionKey>();

  /** The signed-in user; the same record until the next change. */
  static get user(): SessionUser {
    return Session.current;
  }

  /** Server clock minus device clock, in milliseconds. */
  static get timeDifference(): number {
    return Session.offset;
  }

  /** Server time now: device milliseconds plus the clock offset. */
  static serverNow(): number {
    return getClock().now() + Session.offset;
  }

  /** Token sign-in, password sign-in and registration alike, in this order. */
  static signIn(reply: SignInReply): void {
    Session.setServerTime(reply.time);
    Session.setUser({
      userId: reply.no,
      userName: StringUtil.decodeFull(reply.name),
      userAvatar: reply.avatar,
      isLogin: true,
    });
    fireAndForget("AppUtil.userSettingIos save", HostChannels.userSettingIos("save", reply.no, reply.token));
    const prefs = SharedPUtil.getInstance();
    prefs.put(PrefKeys.saveToken, reply.token);
    // The long connection reads its gateway from here.
    prefs.put(PrefKeys.serverAddress, reply.serverAddress);
  }

  /** The server's clock, from a sign-in reply or an "online" reply: server time is device time plus the offset. */
  static setServerTime(serverMs: number): void {
    const offset = serverMs - getClock().now();
    if (offset === Session.offset) return;
    Session.offset = offset;
    Session.subscribers.notify(["clock"]);
  }

  /**
   * The signed-in user changed their own name or picture (on this phone or another). A reply
   * without a name keeps the name there is: the user has a name, and an empty one is no change.
   */
  static updateOwnProfile(name: string, avatar: string): void {
    const user = Session.current;
    Session.setUser({ ...user, userName: name !== "" ? name : user.userName, userAvatar: avatar });
  }

  /** Sign-out: nobody is signed in. The clock offset stays: the server's clock has not moved. */
  static clearUser(): void {
    Session.setUser(NOBODY);
  }

  /** Sign-out: the next start offers the sign-in buttons instead of a token sign-in. */
  static forgetToken(): void {
    SharedPUtil.getInstance().remove(PrefKeys.saveToken);
  }

  /**
   * Tests and benchmarks: these values of the session, as if sign-in had given them, without
   * its host call and stored token; the others stay as they are.
   */
  static setForTests(values: Partial<SessionUser> & { timeDifference?: number }): void {
    const { timeDifference, ...user } = values;
    if (timeDifference !== undefined && timeDifference !== Session.offset) {
      Session.offset = timeDifference;
      Session.subscribers.notify(["clock"]);
    }
    Session.setUser({ ...Session.current, ...user });
  }

  /** Tests: nobody signed in, and the clocks agree, as in a new process. */
  static resetForTests(): void {
    Session.setForTests({ ...NOBODY, timeDifference: 0 });
  }

  private static setUser(next: SessionUser): void {
    const user = Session.current;
    if (
      next.userId === user.userId &&
      next.userName === user.userName &&
      next.userAvatar === user.userAvatar &&
      next.isLogin === user.isLogin
    ) {
      return;
    }
    Session.current = next === NOBODY ? NOBODY : Object.freeze({ ...next });
    Session.subscribers.notify(["user"]);
  }
}

/** The signed-in user, for a view: it renders again when the user's values change. */
export function useSessionUser(): SessionUser {
  return useStore(Session.subscribers, readUser, "user");
}

function readUser(): SessionUser {
  return Session.user;
}
