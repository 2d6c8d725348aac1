// The reset that test/setup.ts runs after every test. It is loaded by the first reset, after
// the test file's own imports and mocks: loaded up front, the app's modules would hold the
// real versions of what a test file mocks.
import { closeUserStores } from "../src/datebase/CircleDatabase";
import { PathCacheDatabase } from "../src/datebase/PathCacheDatabase";
import { PlacesDatabase } from "../src/datebase/PlacesDatabase";
import { ActiveDailyManager } from "../src/manager/analytics/ActiveDailyManager";
import { ServiceEventManager } from "../src/manager/analytics/ServiceEventManager";
import { ServiceParamManager } from "../src/manager/analytics/ServiceParamManager";
import { StatisticalManager } from "../src/manager/analytics/StatisticalManager";
import { CircleDataManager } from "../src/manager/circles/CircleDataManager";
import { circleStore } from "../src/manager/circles/circleStore";
import { DioManager } from "../src/manager/http/DioManager";
import { ConnectDataManager } from "../src/manager/link/ConnectDataManager";
import { ConnectManager } from "../src/manager/link/ConnectManager";
import { linkState } from "../src/manager/link/linkState";
import { REQUEST_TIMEOUT_MS, TimeOutManager } from "../src/manager/link/TimeOutManager";
import { forgetLinkRequestsForTests } from "../src/manager/requests/linkRequest";
import { setAssetLoader, setBinaryAssetLoader } from "../src/platform/assets";
import { setConnectivity } from "../src/platform/connectivity";
import { setDeviceInfoSource, setPackageInfoSource } from "../src/platform/device";
import { ClockFrames, setFrames } from "../src/platform/frames";
import { setReverseGeocoder } from "../src/platform/geocoder";
import { setNativeHost } from "../src/platform/host/NativeHost";
import { setKeepsCookiesForTests } from "../src/platform/http";
import { setImagePicker } from "../src/platform/picture/imagePicker";
import { setObjectStorage } from "../src/platform/picture/objectStorage";
import { setPictureEncoder } from "../src/platform/picture/pictureEncoder";
import { setPinPainter } from "../src/platform/pinPainter";
import { setPreferencesBackend } from "../src/platform/preferences/store";
import { setSecureStore } from "../src/platform/secureStore";
import { setShareSheet } from "../src/platform/share";
import { setSocketFactory } from "../src/platform/socket";
import { setSystemToast } from "../src/platform/systemToast";
import { setUrlLauncher } from "../src/platform/urlLauncher";
import { setVibration } from "../src/platform/vibration";
import { AddAddressUtil } from "../src/util/places/AddAddressUtil";
import { SharedPUtil } from "../src/util/prefs/sharedUtil";
import { AppUtil } from "../src/util/session/AppUtil";
import { Session } from "../src/util/session/Session";
import { installSignOut } from "../src/util/session/signOut";

/**
 * Every shared owner back to the state of a new process: no test sees a session, a link, a
 * manager, a store file or a stand-in of the platform that another left behind. What a test
 * needs it installs in its own set-up.
 */
export function resetSingletons(): void {
  // The link first: its end answers what is pending and lets go of the table.
  ConnectManager.resetForTests();
  forgetLinkRequestsForTests();
  ConnectManager.installDispatcher(null);
  TimeOutManager.dropInstance();
  TimeOutManager.timeoutMs = REQUEST_TIMEOUT_MS;
  ConnectDataManager.setFrameHandler(null);
  linkState.resetForTests();
  Session.resetForTests();
  AppUtil.circleId = "";
  circleStore.reset();
  CircleDataManager.resetForTests();
  installSignOut(null);
  closeUserStores();
  PlacesDatabase.closeUserFile();
  PathCacheDatabase.closeUserFile();
  DioManager.resetForTests();
  DioManager.setFailureReporter(null);
  StatisticalManager.resetForTests();
  ActiveDailyManager.resetForTests();
  ServiceParamManager.resetForTests();
  ServiceEventManager.resetForTests();
  AddAddressUtil.resetForTests();
  SharedPUtil.resetForTests();
  setNativeHost(null);
  setDeviceInfoSource(null);
  setPackageInfoSource(null);
  setPreferencesBackend(null);
  setSecureStore(undefined);
  setKeepsCookiesForTests(null);
  setConnectivity(null);
  setSocketFactory(null);
  setAssetLoader(null);
  setBinaryAssetLoader(null);
  setReverseGeocoder(null);
  setShareSheet(null);
  setSystemToast(null);
  setUrlLauncher(null);
  setVibration(null);
  setImagePicker(null);
  setObjectStorage(null);
  setPictureEncoder(null);
  setPinPainter(null);
  setFrames(new ClockFrames());
}
