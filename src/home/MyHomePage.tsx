/*
 * Runs the splash as a chain in which each link starts the next: mounting starts a delay, the
 * delay a fade, and the fade's completion another delay, until the bottom area appears and the
 * stored token is read. What is drawn follows from three state fields and the targets of three
 * fade controllers, whose notifications redraw the component. A sign-in attempt ends either in the
 * page that startActivity opens or in bottom mode 2 or 3, whose buttons lead to registration,
 * sign-in or another attempt. Code that resumes after a wait checks that the component is still
 * mounted before it touches state or navigation.
 */
import { Component, type ContextType, type ReactElement, type ReactNode } from "react";
import { AnimationController, type AnimationStatus } from "../base/animation";
import { Lifecycle } from "../base/lifecycle";
import { type BuildContext, BuildContextType, requireBuildContext, showDialog } from "../base/navigator";
import { Settings } from "../config/settings";
import { GoSettingDialog } from "../dialog/GoSettingDialog";
import { EventNames, EventParamKeys } from "../manager/analytics/eventNames";
import { ServiceParamManager } from "../manager/analytics/ServiceParamManager";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { RegisterModel } from "../model/RegisterModel";
import {
  AddPlaceDescriptionGuidePage,
  PermissionGuidPager,
  RegisterCompleteGuidPage,
  UpdatePhotoGuidPage,
} from "../pages/guide/guidePages";
import { PrivacyPolicyPage } from "../pages/policyPages";
import { RegisterTelPage } from "../pages/RegisterTelPage";
import { getClock, type TimerHandle } from "../platform/clock";
import { readAndroidSdkLevel } from "../platform/device";
import { HostChannels } from "../platform/host/appChannels";
import { fireAndForget, logError } from "../platform/log";
import { PrefKeys } from "../util/prefs/prefKeys";
import { AppUtil } from "../util/session/AppUtil";
import { Session, type SignInReply } from "../util/session/Session";
import { requestSignIn } from "../util/session/signIn";
import { ToastUtil } from "../util/ui/ToastUtil";
import { argb } from "../view/color";
import { MyApp } from "./MyApp";
import { MyHome } from "./MyHome";

/** Each fade of the splash page. */
export const FADE_MS = 1000;
/** From the start to the logo fading out. */
export const SHOW_MAIN_DELAY_MS = 2000;
/** From the logo gone to the full page fading in. */
export const PAGE_DELAY_MS = 1000;
/** From the full page shown to the bottom area. */
export const SHOW_BOTTOM_DELAY_MS = 1000;

/**
 * Shown when the connection check answers no, and also when the check itself throws.
 */
export const UNAVAILABLE_CONNECT = "Unavailable Connect";
export const LOGIN_TIMEOUT_TEXT = "Timed out while logging in, please check the network";
/**
 * Shared by the refused token and the remaining failures, so the user reads the same text for
 * both; the logged events differ.
 */
export const LOGIN_FAILED_TEXT = "Login failed, please login again";
/**
 * Sent as the analytics value when the host gives no country code; it is never written to the
 * preferences.
 */
export const NO_COUNTRY = "没识别到国家";
/** The server no longer accepts the token. */
export const TOKEN_REFUSED_CODE = 501;
/** The exchange did not complete. */
export const LOGIN_TIMEOUT_CODE = 666;
export const LOGO_IMAGE = "/resource/image/ic_launcher.png";

/** 1 spinner, 2 "Get Started" and the sign-in line, 3 "Retry" and the back-to-sign-in line. */
export type BottomMode = 1 | 2 | 3;

/**
 * showMain swaps the logo-only view for the full page, and showBottom fills the bottom area. Both
 * go from false to true once and stay there. bottomMode chooses what the area draws, which matters
 * to the user only once showBottom is true.
 */
interface SplashState {
  showMain: boolean;
  showBottom: boolean;
  bottomMode: BottomMode;
}

function Logo() {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <img src={LOGO_IMAGE} alt="" width={136} height={136} />
      <div style={{ fontSize: 28, fontWeight: "bold" }}>
        <span style={{ color: argb("FF1FAEA0") }}>T</span>
        <span style={{ color: argb("FF242F6C") }}>avrin</span>
      </div>
    </div>
  );
}

/**
 * Takes a fade's end value, not its running value: the browser's transition draws the steps in
 * between. The controllers run for the same FADE_MS, so "completed" arrives at about the time the
 * picture has settled.
 */
const fade = (opacity: number) => ({ opacity, transition: `opacity ${FADE_MS}ms` });

const wideButton = {
  height: 48,
  margin: "0 16px",
  borderRadius: 24,
  border: "none",
  background: argb("FFFF7A52"),
  color: argb("FFFFFFFF"),
  fontSize: 18,
  cursor: "pointer",
} as const;

const lineButton = {
  height: 40,
  border: "none",
  background: "none",
  color: argb("FF242F6C"),
  fontSize: 14,
  cursor: "pointer",
} as const;

/**
 * The splash page: a fixed sequence of fades of about six seconds, meanwhile the start-up
 * work that needs no user; then the stored token decides between the start buttons and a
 * token sign-in, which opens the first screen.
 */
export class _MyHomePageState extends Component<object, SplashState> {
  /**
   * React fills this.context from this type. The field below is only declared, because a real
   * class field could overwrite the value React has set.
   */
  static override contextType = BuildContextType;
  declare context: ContextType<typeof BuildContextType>;

  override state: SplashState = { showMain: false, showBottom: false, bottomMode: 1 };

  /** The stored token once read; "Retry" uses it again. */
  token: string | undefined = undefined;
  /** The logo-only view's opacity is 1 minus this. */
  readonly logoFade = new AnimationController(FADE_MS);
  /** The full page's opacity. */
  readonly pageFade = new AnimationController(FADE_MS);
  /** The opacity of the buttons in modes 2 and 3. */
  readonly bottomFade = new AnimationController(FADE_MS);
  /**
   * Unsubscribe functions collected by onStatus and called once when the page ends.
   */
  private readonly stops: (() => void)[] = [];
  /** The sequence's delays still to come; they go with the page. */
  private readonly timers = new Set<TimerHandle>();
  /**
   * Ties start-up and clean-up to mounting; its mounted flag is what the asynchronous steps check.
   */
  private readonly life = new Lifecycle("MyHomePage dispose", {
    start: () => this.initState(),
    end: () => {
      for (const c of [this.logoFade, this.pageFade, this.bottomFade]) c.stop();
      // splice(0) empties the list while handing out its entries, so no unsubscribe function is
      // kept or called a second time.
      for (const stop of this.stops.splice(0)) stop();
      const clock = getClock();
      // Only delays that have not fired are left in the set, so this cancels what would otherwise
      // continue the sequence after the page has gone.
      for (const timer of this.timers) clock.clearTimeout(timer);
      this.timers.clear();
    },
  });

  /** Runs `fn` after `ms`, unless the page has gone by then. */
  private later(fn: () => void, ms: number): void {
    const timer = getClock().setTimeout(() => {
      // A fired timer leaves the set before fn runs, and fn may add the next delay through this
      // same method.
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  override componentDidMount(): void {
    this.life.mount();
  }

  override componentWillUnmount(): void {
    this.life.unmount();
  }

  private get buildContext(): BuildContext {
    return requireBuildContext(this.context);
  }

  /**
   * The configuration, country code and SDK level requests are started without waiting, so a slow
   * or failed one does not hold up the fades. The subscriptions are made by initAni before the
   * first delay is set, since the sequence stops at the logo if nobody hears its fade complete.
   */
  private initState(): void {
    AppUtil.savePackageInfo();
    fireAndForget("ServiceParamManager.initConfigData", ServiceParamManager.instance.initConfigData());
    this.initAni();
    this._delayShowMain();
    fireAndForget("MyHomePage.countryCode", this.readCountryCode());
    StatisticalManager.logEvent(EventNames.selfView.splash);
    // The permission guide words its texts by the Android API level.
    if (Settings.platform === "android") fireAndForget("MyHomePage.sdkLevel", readAndroidSdkLevel());
  }

  /** The completions of the logo and page fades drive the sequence; every change redraws. */
  initAni(): void {
    // With the constants above, the logo fade starts at 2000 ms and completes at 3000, the full
    // page appears at 4000 and has faded in at 5000, and the bottom area shows and the token is
    // read at 6000.
    this.onStatus(this.logoFade, (status) => {
      if (status !== "completed") return;
      this.later(() => {
        if (!this.life.mounted) return;
        this.setState({ showMain: true });
        this.pageFade.forward();
      }, PAGE_DELAY_MS);
    });
    this.onStatus(this.pageFade, (status) => {
      if (status === "completed") this._delayShowBottom();
    });
    // Nothing follows from this fade's status; the subscription is there for the redraw that
    // onStatus does on each notification.
    this.onStatus(this.bottomFade, () => {});
  }

  /**
   * Redraws on every notification but calls onChange only when the status differs from the last
   * one seen, so several notifications within one fade cannot start the next step twice.
   */
  private onStatus(controller: AnimationController, onChange: (status: AnimationStatus) => void): void {
    let last = controller.status;
    this.stops.push(
      controller.subscribe(() => {
        if (this.life.mounted) this.forceUpdate();
        if (controller.status === last) return;
        // Recorded before onChange runs, so a notification raised from inside it with the same
        // status is not reported again.
        last = controller.status;
        onChange(last);
      }),
    );
  }

  _delayShowMain(): void {
    this.later(() => {
      if (this.life.mounted) this.logoFade.forward();
    }, SHOW_MAIN_DELAY_MS);
  }

  _delayShowBottom(): void {
    this.later(() => {
      if (!this.life.mounted) return;
      // The spinner comes first, because whether the user gets buttons is known only after
      // readToken.
      this.setState({ showBottom: true, bottomMode: 1 });
      fireAndForget("MyHomePage.readToken", this.readToken());
    }, SHOW_BOTTOM_DELAY_MS);
  }

  /**
   * Logs an event whether or not a code came, but stores only a string, in upper case: "ng" is
   * logged as "ng" and stored as "NG". With null, the event carries NO_COUNTRY and the stored
   * value stays as it was.
   */
  private async readCountryCode(): Promise<void> {
    const code = await HostChannels.getLocalCountryCode();
    StatisticalManager.logEvent(EventNames.app.countryCode, {
      [EventParamKeys.countryCode]: code ?? NO_COUNTRY,
    });
    if (typeof code === "string")
      MyApp.sharedPUtil.putLazyString(PrefKeys.lastClickDialCode, code.toUpperCase());
  }

  private async readToken(): Promise<void> {
    const token = await MyApp.sharedPUtil.getToken();
    if (!this.life.mounted) return;
    // Without a stored token there is nothing to sign in with, so the start buttons appear and no
    // connection check is made.
    if (token === undefined) {
      this.bottomFade.forward();
      this.setState({ bottomMode: 2 });
      return;
    }
    // Kept before the attempt, so that Retry can use it without reading the store again.
    this.token = token;
    await this._login(token);
  }

  /**
   * Checks the connection first, and goes on to the token request only when online. Both readToken
   * and retry enter here, so a second attempt passes the same checks as the first.
   */
  async _login(token: string): Promise<void> {
    let online: boolean;
    try {
      online = await AppUtil.isConnected();
    } catch (e) {
      logError("MyHomePage.isConnected", e);
      online = false;
    }
    if (!this.life.mounted) return;
    if (!online) {
      // The dialog is not awaited: the toast and the Retry button are set up at once, while it may
      // still be open.
      fireAndForget(
        "MyHomePage.goSettingDialog",
        showDialog(this.buildContext, <GoSettingDialog />, { barrierDismissible: false }),
      );
      ToastUtil.showToast(UNAVAILABLE_CONNECT);
      this.setState({ bottomMode: 3 });
      this.bottomFade.forward();
      return;
    }
    await this._checkToken(token);
  }

  /** The token sign-in; completes once its outcome has been handled. */
  async _checkToken(token: string): Promise<void> {
    StatisticalManager.logEvent(EventNames.app.tokenLoginStart);
    // The page may go away during this wait. Each of the two handlers therefore checks mounted
    // itself before doing anything.
    const outcome = await requestSignIn("login", { token });
    if (outcome.ok) this.onLoginOk(outcome.reply);
    else this.onLoginFailed(outcome.code);
  }

  private onLoginOk(reply: SignInReply): void {
    // A reply that arrives after the page has gone opens nothing.
    if (!this.life.mounted) return;
    // The session takes the reply before startActivity opens a page, so that page starts with the
    // user signed in.
    Session.signIn(reply);
    fireAndForget("AppUtil.sendEvent login", HostChannels.sendEvent(0));
    StatisticalManager.logEvent(EventNames.app.tokenLoginSuccess);
    this.startActivity();
  }

  /**
   * A timeout keeps the user here with Retry, since the token may still be good. Any other code
   * opens the sign-in page and leaves mode 2 on the splash, so the start buttons are what it shows
   * from then on.
   */
  private onLoginFailed(code: number): void {
    if (!this.life.mounted) return;
    if (code === LOGIN_TIMEOUT_CODE) {
      this.bottomFade.forward();
      this.setState({ bottomMode: 3 });
      ToastUtil.showToast(LOGIN_TIMEOUT_TEXT);
      StatisticalManager.logEvent(EventNames.app.tokenLoginTimeout);
    } else if (code === TOKEN_REFUSED_CODE) {
      // Has the same result for the user as the last branch; the separate case exists so that
      // analytics can tell a refused token from other errors.
      this.toLoginActivity();
      this.bottomFade.forward();
      this.setState({ bottomMode: 2 });
      ToastUtil.showToast(LOGIN_FAILED_TEXT);
      StatisticalManager.logEvent(EventNames.app.tokenLoginTokenInvalid);
    } else {
      this.toLoginActivity();
      ToastUtil.showToast(LOGIN_FAILED_TEXT);
      this.bottomFade.forward();
      this.setState({ bottomMode: 2 });
      StatisticalManager.logEvent(EventNames.app.tokenLoginOtherError);
    }
  }

  retry(): void {
    // Takes the button fade back so that the next forward can fade the buttons in again. The
    // spinner does not use this opacity, so it is visible at once.
    if (this.bottomFade.status === "completed") this.bottomFade.reverse();
    this.setState({ bottomMode: 1 });
    // Mode 3 is set only from the sign-in path, which readToken enters after storing the token, so
    // a token has normally been kept by the time Retry is shown.
    fireAndForget("MyHomePage.retry", this._login(this.token ?? ""));
  }

  /** The onboarding step where the user stopped, or the home shell. */
  startActivity(): void {
    const navigator = this.buildContext.navigator;
    // The -1 given as default matches no case, so a missing entry falls through to the home shell.
    const step = MyApp.sharedPUtil.getInt(PrefKeys.currentGuidPage, -1);
    switch (step) {
      // Steps 0 and 1 share the first guide page, which replaces all pages, as the home shell
      // does. Steps 2 to 4 go through push instead.
      case 0:
      case 1:
        StatisticalManager.logEvent(EventNames.app.guideResumeFirstPage);
        fireAndForget(
          "MyHomePage.guide",
          navigator.replaceAll(<RegisterCompleteGuidPage userName={AppUtil.userName} />),
        );
        return;
      case 2:
        StatisticalManager.logEvent(EventNames.app.guideResumeAvatar);
        this.push(<UpdatePhotoGuidPage />);
        return;
      case 3:
        StatisticalManager.logEvent(EventNames.app.guideResumePermission);
        this.push(<PermissionGuidPager />);
        return;
      case 4:
        StatisticalManager.logEvent(EventNames.app.guideResumePlace);
        this.push(<AddPlaceDescriptionGuidePage />);
        return;
      default:
        // -1, nothing stored, or a step this build does not know: the guide is done.
        fireAndForget("MyHomePage.home", navigator.replaceAll(<MyHome />));
    }
  }

  private push(page: ReactElement): void {
    fireAndForget("MyHomePage.push", AppUtil.pushPages(this.buildContext, page));
  }

  /**
   * Opens the same page as toLoginActivity; the model's last argument, true here and false there,
   * tells the two uses apart.
   */
  toRegisterActivity(): void {
    this.push(<RegisterTelPage model={new RegisterModel("AF", "", "", true)} />);
  }

  toLoginActivity(): void {
    this.push(<RegisterTelPage model={new RegisterModel("AF", "", "", false)} />);
  }

  private openPolicy(type: number): void {
    this.push(<PrivacyPolicyPage type={type} />);
  }

  /**
   * Mode 1 returns the spinner without the button fade. Modes 2 and 3 share one layout in which
   * only the texts and click actions differ, so a change to the layout affects both.
   */
  _showLoadOrButton(): ReactNode {
    const mode = this.state.bottomMode;
    if (mode === 1) {
      return (
        <div style={{ height: "100%", display: "flex", justifyContent: "center", alignItems: "center" }}>
          <div className="tv-spinner" role="progressbar" style={{ width: 32, height: 32 }} />
        </div>
      );
    }
    const register = mode === 2;
    return (
      <div style={{ ...fade(this.bottomFade.target), display: "flex", flexDirection: "column" }}>
        <button
          type="button"
          style={wideButton}
          onClick={() => {
            if (register) {
              StatisticalManager.logEvent(EventNames.app.splashRegisterClick);
              this.toRegisterActivity();
            } else {
              StatisticalManager.logEvent(EventNames.app.splashRetryClick);
              this.retry();
            }
          }}
        >
          {register ? "Get Started" : "Retry"}
        </button>
        <button
          type="button"
          style={lineButton}
          onClick={() => {
            // Only the mode 2 line logs a click; in mode 3 the same button opens the sign-in page
            // without an event.
            if (register) StatisticalManager.logEvent(EventNames.app.splashLoginClick);
            this.toLoginActivity();
          }}
        >
          {register ? "Already have an account?" : "Return to Login Page"} <b>&gt;</b>
        </button>
      </div>
    );
  }

  /**
   * The fixed height keeps the place free while showBottom is false, so the logo above does not
   * jump when the content arrives. The two buttons need 48 + 40 = 88 of the 104 pixels.
   */
  _getBottomView(): ReactNode {
    return (
      <div
        data-testid="splash-bottom"
        data-bottom-mode={this.state.bottomMode}
        style={{ height: 104, marginBottom: 16 }}
      >
        {this.state.showBottom ? this._showLoadOrButton() : null}
      </div>
    );
  }

  _showMainView(): ReactNode {
    // Strips the button look so that the two policy links read as underlined words within the
    // sentence.
    const link = {
      border: "none",
      background: "none",
      padding: 0,
      font: "inherit",
      color: "inherit",
      textDecoration: "underline",
      cursor: "pointer",
    } as const;
    return (
      <div
        data-testid="splash-main"
        style={{ ...fade(this.pageFade.target), height: "100%", display: "flex", flexDirection: "column" }}
      >
        <div style={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center" }}>
          <Logo />
        </div>
        {this._getBottomView()}
        <div style={{ margin: 24, fontSize: 14, textAlign: "center" }}>
          {"By creating an account you accept our "}
          <button
            type="button"
            className="tv-hit"
            style={link}
            onClick={() => this.openPolicy(PrivacyPolicyPage.TYPE_TERM)}
          >
            terms of use
          </button>
          {" and "}
          <button
            type="button"
            className="tv-hit"
            style={link}
            onClick={() => this.openPolicy(PrivacyPolicyPage.TYPE_POLICY)}
          >
            privacy policy
          </button>
        </div>
      </div>
    );
  }

  /**
   * Draws one view or the other, never both. The logo view has faded out a full PAGE_DELAY_MS
   * before showMain replaces it, so the swap itself is not seen.
   */
  override render() {
    return (
      <div
        className="tv-splash"
        data-testid="splash"
        data-show-main={this.state.showMain}
        style={{ height: "100%", boxSizing: "border-box", paddingTop: 24, background: argb("FFFFFFFF") }}
      >
        {this.state.showMain ? (
          this._showMainView()
        ) : (
          <div
            data-testid="splash-logo"
            style={{
              ...fade(1 - this.logoFade.target),
              height: "100%",
              display: "flex",
              justifyContent: "center",
              alignItems: "center",
            }}
          >
            <Logo />
          </div>
        )}
      </div>
    );
  }
}

/** The root's home page. */
export function MyHomePage() {
  return <_MyHomePageState />;
}
