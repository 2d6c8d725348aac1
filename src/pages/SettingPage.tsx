import "./account/account.css";
import type { ReactNode } from "react";
import type { BuildContext } from "../base/navigator";
import { showDialog } from "../base/navigator";
import { LogOutDialog } from "../dialog/LoginOutDialog";
import { EventNames } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { fireAndForget } from "../platform/log";
import { AccountPager } from "./account/accountPages";
import { BaseSettingModel, BaseState } from "./BaseState";
import { ManagerCirclePage } from "./circle/circlePages";

export const SettingTexts = {
  title: "Settings",
  manageCircle: "Manage Circle",
  myAccount: "My Account",
  logOut: "Log Out",
} as const;

interface SettingRow {
  title: string;
  icon: string;
  action: (page: SettingPageState) => void;
}

const ROWS: readonly SettingRow[] = [
  {
    title: SettingTexts.manageCircle,
    icon: "/resource/image/ico_care_setting.png",
    action: (p) => p._managerCircle(),
  },
  {
    title: SettingTexts.myAccount,
    icon: "/resource/image/ico_my_setting.png",
    action: (p) => p._myAccount(),
  },
  {
    title: SettingTexts.logOut,
    icon: "/resource/image/ico_loginout_settting.png",
    action: (p) => p._loginOut(),
  },
];

/**
 * "Settings": circle management, the account page and sign-out. The system back key closes
 * it with true; its chevron with the result the account page last closed with (false when it
 * opened none), so that the drawer knows whether avatars may have changed.
 */
export class SettingPageState extends BaseState {
  /** The result the account page last closed with: true after its back key, none after its chevron. */
  accountResult: boolean | undefined = false;

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFF2F3F7", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.settings;
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: SettingTexts.title });
  }

  override onBackIcon(context: BuildContext): void {
    this.popPages(context, { t: this.accountResult });
  }

  override async onBack(): Promise<boolean> {
    this.popPages(this.buildContext, { t: true });
    return false;
  }

  _managerCircle(): void {
    StatisticalManager.logEvent(EventNames.account.settingsManageCircleClick);
    fireAndForget("SettingPage.manageCircle", this.pushPages(this.buildContext, <ManagerCirclePage />));
  }

  _myAccount(): void {
    StatisticalManager.logEvent(EventNames.account.settingsAccountClick);
    fireAndForget(
      "SettingPage.account",
      this.pushPages<boolean>(this.buildContext, <AccountPager />).then((result) => {
        this.accountResult = result;
      }),
    );
  }

  _loginOut(): void {
    StatisticalManager.logEvent(EventNames.account.settingsSignOutClick);
    fireAndForget(
      "SettingPage.logOut",
      showDialog(this.buildContext, <LogOutDialog />, { barrierDismissible: false }),
    );
  }

  override buildBody(): ReactNode {
    return (
      <div className="tv-settings" data-testid="SettingPage">
        {ROWS.map((row) => (
          <button key={row.title} type="button" className="tv-settings-row" onClick={() => row.action(this)}>
            <img src={row.icon} alt="" width={24} height={24} />
            <span>{row.title}</span>
          </button>
        ))}
      </div>
    );
  }
}

/** The "Settings" page; built with no arguments. */
export const SettingPage = SettingPageState;
