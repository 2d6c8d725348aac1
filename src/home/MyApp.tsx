import type { ReactElement } from "react";
import { appNavigator, NavigatorHost } from "../base/navigator";
import { SharedPUtil } from "../util/prefs/sharedUtil";
import "./app.css";

/** The root of the application: one page stack with its overlay, the back key routed to it. */
export class MyApp {
  /** The preferences, reachable from the root too (the same object as `SharedPUtil.getInstance()`). */
  static get sharedPUtil(): SharedPUtil {
    return SharedPUtil.getInstance();
  }

  static readonly title = "Tavrin";

  /** Puts `home` alone on the application's page stack and answers the element that draws it. */
  static build(home: ReactElement): ReactElement {
    const navigator = appNavigator();
    navigator.replaceAll(home);
    return <NavigatorHost navigator={navigator} backKey />;
  }
}
