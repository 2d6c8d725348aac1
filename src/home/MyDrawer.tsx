import "./drawer.css";
import { Component, type ContextType, type ReactElement, type ReactNode } from "react";
import { Lifecycle } from "../base/lifecycle";
import { type BuildContext, BuildContextType } from "../base/navigator";
import { CircleManagerTools } from "../circle/CircleManagerTools";
import { Settings } from "../config/settings";
import { ChangeModel } from "../event/appEvents";
import { EventNames } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { appRecords } from "../manager/requests/appRecords";
import { AccountPager, SettingPage } from "../pages/account/accountPages";
import { PrivacyPolicyPage, TYPE_POLICY, TYPE_TERM } from "../pages/policyPages";
import { fireAndForget } from "../platform/log";
import { PrefKeys } from "../util/prefs/prefKeys";
import { SharedPUtil } from "../util/prefs/sharedUtil";
import { useSessionUser } from "../util/session/Session";
import { LauncherUtil } from "../util/ui/LauncherUtil";

export const DRAWER_TEXTS = {
  settings: "Settings",
  policy: "Privacy Policy",
  rate: "Rate",
  feedback: "Feed Back",
  terms: "Terms of use",
  product: "Tavrin",
  defaultVersion: "1.0.0",
} as const;

export const DRAWER_IMAGES = {
  settings: "/resource/image/ico_setting.png",
  policy: "/resource/image/ico_privacy_policy.png",
  rate: "/resource/image/ico_rate.png",
  feedback: "/resource/image/ico_feed_back.png",
  terms: "/resource/image/ic_txt.png",
} as const;

/** The store page "Rate" opens: the installed package's details page on Android, the app's page on iOS. */
export function storePage(platform = Settings.platform): string {
  if (platform === "ios") return Settings.iosStoreUrl;
  const id = SharedPUtil.getInstance().getString(PrefKeys.packageName, "");
  return `${Settings.storeBase}/store/apps/details?${new URLSearchParams({ id })}`;
}

/** The user's picture and name, as the session has them: a change of the profile shows at once. */
function DrawerHead({ onTap }: { onTap: () => void }) {
  const user = useSessionUser();
  return (
    <button type="button" className="tv-drawer-head" onClick={onTap}>
      <span className="tv-drawer-avatar">
        {CircleManagerTools.loadingAvatar(user.userAvatar, 64, 64, user.userName, user.userId)}
      </span>
      <span className="tv-drawer-name">{user.userName}</span>
    </button>
  );
}

/**
 * The side drawer of the map screen: the user's avatar and name, the entries to the account,
 * the settings, the policy pages, the rating and the feedback mail, and the version. It is
 * made anew every time it opens, so the version is read afresh; the name and picture follow the session.
 */
export class _MyDrawerState extends Component {
  static override contextType = BuildContextType;
  declare context: ContextType<typeof BuildContextType>;

  readonly version = SharedPUtil.getInstance().getString(PrefKeys.version, DRAWER_TEXTS.defaultVersion);
  private readonly life = new Lifecycle("MyDrawer", {
    start: () => StatisticalManager.logEvent(EventNames.app.drawerOpen),
  });

  override componentDidMount(): void {
    this.life.mount();
  }

  override componentWillUnmount(): void {
    this.life.unmount();
  }

  private get buildContext(): BuildContext | null {
    return this.context;
  }

  /** Closes the drawer and opens `page` over the map; a result of true means the map has to redraw. */
  private openClosing(page: ReactElement): void {
    const context = this.buildContext;
    if (!context) return;
    const navigator = context.navigator;
    context.route.close();
    fireAndForget(
      "MyDrawer.open",
      navigator.push<boolean>(page).then((changed) => {
        if (changed === true) appRecords().fire(new ChangeModel());
      }),
    );
  }

  _toMyPhoto(): void {
    StatisticalManager.logEvent(EventNames.app.drawerProfileClick);
    this.openClosing(<AccountPager />);
  }

  _toSetting(): void {
    StatisticalManager.logEvent(EventNames.app.drawerSettingsClick);
    this.openClosing(<SettingPage />);
  }

  /** The policy pages open over the drawer, which stays open beneath them. */
  private openPolicy(type: number): void {
    const context = this.buildContext;
    if (!context) return;
    fireAndForget("MyDrawer.policy", context.navigator.push(<PrivacyPolicyPage type={type} />));
  }

  _privacy(): void {
    this.openPolicy(TYPE_POLICY);
  }

  _termsUse(): void {
    this.openPolicy(TYPE_TERM);
  }

  _rate(): void {
    StatisticalManager.logEvent(EventNames.app.drawerRateClick);
    fireAndForget("LauncherUtil.openUrl", LauncherUtil.openUrl(this.buildContext, storePage()));
  }

  _feedBack(): void {
    StatisticalManager.logEvent(EventNames.app.drawerFeedbackClick);
    LauncherUtil.sendEmail(Settings.feedbackEmail);
  }

  private entry(icon: string, title: string, onClick: () => void): ReactNode {
    return (
      <button type="button" className="tv-drawer-entry" onClick={onClick}>
        <img src={icon} alt="" width={24} height={24} />
        <span>{title}</span>
      </button>
    );
  }

  override render(): ReactNode {
    return (
      <nav className="tv-drawer" data-testid="MyDrawer" aria-label="Menu">
        <DrawerHead onTap={() => this._toMyPhoto()} />
        <div className="tv-drawer-entries">
          {this.entry(DRAWER_IMAGES.settings, DRAWER_TEXTS.settings, () => this._toSetting())}
          {this.entry(DRAWER_IMAGES.policy, DRAWER_TEXTS.policy, () => this._privacy())}
          {this.entry(DRAWER_IMAGES.rate, DRAWER_TEXTS.rate, () => this._rate())}
          {this.entry(DRAWER_IMAGES.feedback, DRAWER_TEXTS.feedback, () => this._feedBack())}
          {this.entry(DRAWER_IMAGES.terms, DRAWER_TEXTS.terms, () => this._termsUse())}
        </div>
        <div className="tv-drawer-foot">
          <strong>{DRAWER_TEXTS.product}</strong>
          <span>{this.version}</span>
        </div>
      </nav>
    );
  }
}

export const MyDrawer = _MyDrawerState;
