import type { ReactElement } from "react";
import type { BuildContext } from "../../base/navigator";
import { RegisterModel } from "../../model/RegisterModel";
import { HostChannels } from "../../platform/host/appChannels";
import { fireAndForget, logError } from "../../platform/log";
import { AddAddressUtil } from "../places/AddAddressUtil";
import { ToastUtil } from "../ui/ToastUtil";
import { Session } from "./Session";

export const FORCED_SIGN_OUT_TEXT =
  "Your account is logged in on another phone and you are forced to log off. Please log in again.";

/**
 * What sign-out ends beyond the session's own values, each working on whatever exists, and
 * the page it leaves: they belong to the layers above the session, so the shell hands them in.
 */
export interface SignOutParts {
  /** Closes the long connection and drops it, when there is one. */
  closeConnection(): void;
  /** Clears the position source's listeners and stops it, when there is one. */
  stopPositionSource(): void;
  /** Closes the stores on the signed-in user's files, when they are open. */
  closeUserStores(): void;
  /** The phone-number page of sign-in. */
  signInPage(model: RegisterModel): ReactElement;
  /**
   * Tells the server, without waiting, that the sign-in of `userId` ends, so that its token
   * and session cannot be used again; leaving it out tells the server nothing.
   */
  endServerSession?(userId: string): void;
}

/** Sign-out as the shell runs it. */
export type SignOut = (context: BuildContext, byUser: boolean) => void;

let installed: SignOut | null = null;

/** Start-up: the sign-out that `loginOut` runs (`signOut` with the shell's parts). */
export function installSignOut(run: SignOut | null): void {
  installed = run;
}

/**
 * Tears the signed-in state down and leaves the phone sign-in page alone on the stack;
 * `byUser` false (the server forced it) shows the banner first. Nothing here waits.
 */
export function loginOut(context: BuildContext, byUser: boolean): void {
  if (!installed) {
    logError("AppUtil.loginOut", new Error("no sign-out installed"));
    return;
  }
  installed(context, byUser);
}

/**
 * Sign-out's steps, in this order, leaving the phone sign-in page alone on the stack. Nothing
 * here waits, and a failing step does not keep the later ones from running: a half-finished
 * sign-out would leave the previous user's connection or files open.
 */
export function signOut(context: BuildContext, byUser: boolean, parts: SignOutParts): void {
  const steps: [string, () => void][] = [
    [
      "banner",
      () => {
        if (!byUser) ToastUtil.showCaveat(context, FORCED_SIGN_OUT_TEXT);
      },
    ],
    ["connection", () => parts.closeConnection()],
    ["server session", () => parts.endServerSession?.(Session.user.userId)],
    ["values", () => Session.clearUser()],
    [
      "host user",
      () => fireAndForget("AppUtil.loginOut clean", HostChannels.userSettingIos("clean", "", "")),
    ],
    ["position source", () => parts.stopPositionSource()],
    ["circle store", () => parts.closeUserStores()],
    ["token", () => Session.forgetToken()],
    ["geofences", () => AddAddressUtil.geoPlacesFun(1)],
    ["pages", () => context.navigator.replaceAll(parts.signInPage(new RegisterModel("AF", "", "", false)))],
  ];
  for (const [name, run] of steps) {
    try {
      run();
    } catch (e) {
      logError(`AppUtil.loginOut ${name}`, e);
    }
  }
}
