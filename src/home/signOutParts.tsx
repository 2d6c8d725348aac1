import { closeUserStores } from "../datebase/CircleDatabase";
import { LocationUtil } from "../location/LocationUtil";
import { ConnectManager } from "../manager/link/ConnectManager";
import { RegisterTelPage } from "../pages/RegisterTelPage";
import { type SignOut, type SignOutParts, signOut } from "../util/session/signOut";

/** What the app's sign-out ends beyond the session, and the sign-in page it leaves. */
export const appSignOutParts: SignOutParts = {
  closeConnection: () => ConnectManager.current?.dispose(),
  stopPositionSource() {
    const util = LocationUtil.current;
    if (!util) return;
    util.setFirstListener(null);
    util.setUpdateListener(null);
    util.dispose();
  },
  closeUserStores,
  signInPage: (model) => <RegisterTelPage model={model} />,
};

/** The app's sign-out, which start-up installs. */
export const appSignOut: SignOut = (context, byUser) => signOut(context, byUser, appSignOutParts);
