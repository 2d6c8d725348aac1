import { closeUserStores } from "../datebase/CircleDatabase";
import { LocationUtil } from "../location/LocationUtil";
import { DioManager } from "../manager/http/DioManager";
import { LinkControl } from "../manager/requests/linkControl";
import { RegisterTelPage } from "../pages/RegisterTelPage";
import { fireAndForget } from "../platform/log";
import { type SignOut, type SignOutParts, signOut } from "../util/session/signOut";

/** What the app's sign-out ends beyond the session, and the sign-in page it leaves. */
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

/** The app's sign-out, which start-up installs. */
export const appSignOut: SignOut = (context, byUser) => signOut(context, byUser, appSignOutParts);
