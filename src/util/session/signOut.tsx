import type { ReactElement } from "react";
import type { BuildContext } from "../../base/navigator";
import { closeUserStores } from "../../datebase/CircleDatabase";
import { LocationUtil } from "../../location/LocationUtil";
import { DioManager } from "../../manager/http/DioManager";
import { LinkControl } from "../../manager/requests/linkControl";
import { RegisterModel } from "../../model/RegisterModel";
import { RegisterTelPage } from "../../pages/RegisterTelPage";
import { fireAndForget, logError } from "../../platform/log";
import { AddAddressUtil } from "../places/AddAddressUtil";
import { ToastUtil } from "../ui/ToastUtil";
import { AppUtil } from "./AppUtil";
import { Session } from "./Session";

export const FORCED_SIGN_OUT_TEXT =
  "Your account is logged in on another phone and you are forced to log off. Please log in again.";

/** What sign-out ends beyond the session's own values; each works on whatever exists. */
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

export const appSignOutParts: SignOutParts = {
  closeConnection: () => LinkControl.close(),
  stopPositionSource() {
    const util = LocationUtil.current;
    if (!util) return;
    util.setFirstListener(null);
    util.setUpdateListener(null);
    util.dispose();
  },
  closeUserStores,
  signInPage: (model) => <RegisterTelPage model={model} />,
  endServerSession(userId) {
    if (userId === "") return;
    // The request carries the session it ends; its answer changes nothing here.
    fireAndForget(
      "AppUtil.loginOut logout",
      DioManager.getInstance().signedPost({ action: "logout", user_id: userId }, "logout"),
    );
  },
};

/**
 * Sign-out (`AppUtil.loginOut`, installed at start-up): tears the signed-in state down in
 * this order and leaves the phone sign-in page alone on the stack. Nothing here waits, and
 * a failing step does not keep the later ones from running: a half-finished sign-out would
 * leave the previous user's connection or files open.
 */
export function signOut(context: BuildContext, byUser: boolean, parts: SignOutParts = appSignOutParts): void {
  const steps: [string, () => void][] = [
    [
      "banner",
      () => {
        if (!byUser) ToastUtil.showCaveat(context, FORCED_SIGN_OUT_TEXT);
      },
    ],
    ["connection", () => parts.closeConnection()],
    ["server session", () => parts.endServerSession?.(AppUtil.userId)],
    ["values", () => Session.clearUser()],
    ["host user", () => fireAndForget("AppUtil.loginOut clean", AppUtil.userSettingIos("clean", "", ""))],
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
