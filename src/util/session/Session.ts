import { getClock } from "../../platform/clock";
import { fireAndForget } from "../../platform/log";
import { PrefKeys } from "../prefs/prefKeys";
import { SharedPUtil } from "../prefs/sharedUtil";
import { StringUtil } from "../text/StringUtil";
import { AppUtil } from "./AppUtil";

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

/**
 * The one writer of the signed-in user's values: `AppUtil`'s user fields and clock offset,
 * and the stored token and gateway. Sign-in, the server's clock and the user's own profile
 * changes come in here; sign-out clears them here.
 */
export class Session {
  /** Token sign-in, password sign-in and registration alike, in this order. */
  static signIn(reply: SignInReply): void {
    Session.setServerTime(reply.time);
    AppUtil.userId = reply.no;
    fireAndForget("AppUtil.userSettingIos save", AppUtil.userSettingIos("save", reply.no, reply.token));
    AppUtil.isLogin = true;
    AppUtil.userName = StringUtil.decodeFull(reply.name);
    AppUtil.userAvatar = reply.avatar;
    const prefs = SharedPUtil.getInstance();
    prefs.put(PrefKeys.saveToken, reply.token);
    // The long connection reads its gateway from here.
    prefs.put(PrefKeys.serverAddress, reply.serverAddress);
  }

  /** The server's clock, from a sign-in reply or an "online" reply: server time is device time plus the offset. */
  static setServerTime(serverMs: number): void {
    AppUtil.timeDifference = serverMs - getClock().now();
  }

  /**
   * The signed-in user changed their own name or picture (on this phone or another). A reply
   * without a name keeps the name there is: the user has a name, and an empty one is no change.
   */
  static updateOwnProfile(name: string, avatar: string): void {
    if (name !== "") AppUtil.userName = name;
    AppUtil.userAvatar = avatar;
  }

  /** Sign-out: nobody is signed in. The clock offset stays: the server's clock has not moved. */
  static clearUser(): void {
    AppUtil.userId = "";
    AppUtil.userName = "";
    AppUtil.userAvatar = "";
    AppUtil.isLogin = false;
  }

  /** Sign-out: the next start offers the sign-in buttons instead of a token sign-in. */
  static forgetToken(): void {
    SharedPUtil.getInstance().remove(PrefKeys.saveToken);
  }
}
