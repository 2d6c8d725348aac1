import type { ReactNode } from "react";
import type { AnimationController } from "../base/animation";
import { SharedSettings } from "../config/shared";
import { MyHome } from "../home/MyHome";
import { EventNames } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import type { ApiRequests } from "../manager/requests/apiPost";
import type { RegisterModel } from "../model/RegisterModel";
import { HostChannels } from "../platform/host/appChannels";
import { fireAndForget } from "../platform/log";
import { PrefKeys } from "../util/prefs/prefKeys";
import { SharedPUtil } from "../util/prefs/sharedUtil";
import { AppUtil } from "../util/session/AppUtil";
import { Session, type SignInReply } from "../util/session/Session";
import { requestSignIn } from "../util/session/signIn";
import { StringUtil } from "../util/text/StringUtil";
import type { BaseToastAttributes } from "../view/toast/BaseToastAttributes";
import { NoActionBarToast } from "../view/toast/NoActionBarToast";
import { ShowRemindType } from "../view/toast/ShowRemindType";
import { AccountEventLabels, AccountTexts } from "./accountTexts";
import { BaseSettingModel, BaseState } from "./BaseState";
import { RegisterCompleteGuidPage } from "./guide/guidePages";
import { RESET_DONE, ResetPasswordPhone } from "./ResetPasswordPhone";
import {
  BackArrow,
  EyeToggle,
  FieldRow,
  MainButton,
  RowIcon,
  TextField,
  TitleBlock,
} from "./registerWidgets";

/** The button is enabled from this many typed characters. */
export const PASSWORD_MIN = 5;
/** A new account's trimmed password may have at most this many characters. */
export const PASSWORD_MAX = 16;

export interface PasswordPageProps {
  model: RegisterModel;
  /** The user came to sign up and the number is already registered. */
  fromSignUp: boolean;
}

/**
 * Besides the request, this picks the success event, the failure table and the next page.
 */
type Action = "register" | "login";

/** The password step: creates the account or signs in, then leaves the sign-in pages behind. */
export class PasswordPage extends BaseState<PasswordPageProps> {
  /**
   * Kept as typed, spaces included; it is trimmed when it is sent.
   */
  passwordText = "";
  disabled = true;
  /**
   * True from the sending of a request until its outcome is handled. It blocks a second tap and is
   * shown on the button.
   */
  busy = false;
  obscured = true;
  /**
   * A copy of the prop that can be used up, because props cannot be changed from here.
   */
  private fromSignUp: boolean;

  constructor(props: PasswordPageProps) {
    super(props);
    this.fromSignUp = props.fromSignUp;
  }

  get model(): RegisterModel {
    return this.props.model;
  }

  override componentDidMount(): void {
    // The base goes first: it prepares the toast and logs the show event before the notice below
    // is shown.
    super.componentDidMount();
    if (this.fromSignUp) {
      // Cleared so that a second mount of the same instance, as in strict mode, does not give the
      // notice again.
      this.fromSignUp = false;
      this.showToast(AccountTexts.numberTaken, ShowRemindType.Normal);
    }
  }

  override getToastAttributes(controller: AnimationController): BaseToastAttributes {
    return new NoActionBarToast(controller);
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return this.model.isRegister ? EventNames.pageView.passwordRegister : EventNames.pageView.passwordLogin;
  }

  override buildAppBar(): ReactNode {
    // The page has no app bar; its body draws its own back arrow, and the toast style is chosen to
    // match.
    return null;
  }

  readonly onPasswordChanged = (value: string): void => {
    this.passwordText = value;
    // Counts the text as typed, before trimming: 4 characters leave the button disabled, 5 enable
    // it.
    this.disabled = value.length < PASSWORD_MIN;
    this.forceUpdate();
  };

  readonly onButton = (): void => {
    // `busy` is checked here as well as shown on the button, so a quick second tap cannot send the
    // request twice.
    if (this.disabled || this.busy) return;
    if (this.model.isRegister) this.register();
    else this.login();
  };

  private number(): string {
    // Joins the two parts without a separator: "+1" and "2025550177" give "+12025550177". A
    // missing part counts as empty text.
    return `${this.model.dialCode ?? ""}${this.model.phone ?? ""}`;
  }

  private register(): void {
    const password = this.passwordText.trim();
    if (password.length > PASSWORD_MAX) {
      this.showToast(AccountTexts.passwordTooLong, ShowRemindType.Error);
      return;
    }
    this.send("register", {
      account: StringUtil.encodeFull(this.model.nickName),
      code: SharedSettings.registrationCode,
      password,
      number: this.number(),
      avatar: "",
    });
  }

  private login(): void {
    this.send("login", { account: this.number(), password: this.passwordText.trim() });
  }

  private send<A extends Action>(action: A, fields: ApiRequests[A]): void {
    this.busy = true;
    this.forceUpdate();
    fireAndForget(`PasswordPage.${action}`, async () => {
      const outcome = await requestSignIn(action, fields);
      if (outcome.ok) this.onSignedIn(action, outcome.reply);
      else this.onFailed(action, outcome.message, outcome.code);
    });
  }

  private onSignedIn(action: Action, reply: SignInReply): void {
    StatisticalManager.logEvent(
      action === "register" ? EventNames.account.registerSuccess : EventNames.account.loginSuccess,
    );
    this.busy = false;
    Session.signIn(reply);
    const prefs = SharedPUtil.getInstance();
    prefs.put(PrefKeys.userTel, reply.tel);
    // The next phone input starts on this country.
    prefs.put(PrefKeys.lastClickDialCode, this.model.iso);
    const navigator = this.buildContext.navigator;
    if (action === "register") {
      fireAndForget("PasswordPage.sendEvent", HostChannels.sendEvent(1));
      prefs.put(PrefKeys.currentGuidPage, 0);
      fireAndForget(
        "PasswordPage.guide",
        navigator.replaceAll(<RegisterCompleteGuidPage userName={AppUtil.userName} />),
      );
    } else {
      fireAndForget("PasswordPage.sendEvent", HostChannels.sendEvent(0));
      this.toHome();
    }
  }

  /** A password sign-in always lands on the home map, whatever onboarding step is stored. */
  private toHome(): void {
    // Replaces all routes, so Back cannot lead from the home map to the sign-in pages.
    fireAndForget("PasswordPage.toHome", this.buildContext.navigator.replaceAll(<MyHome />));
  }

  private onFailed(action: Action, message: string, code: number): void {
    // Needs no redraw of its own: `showToast` below forces one, and the button is drawn free
    // together with the toast.
    this.busy = false;
    const [toast, event, params] =
      action === "register" ? PasswordPage.registerFailure(message, code) : PasswordPage.loginFailure(code);
    this.showToast(toast, ShowRemindType.Error);
    StatisticalManager.logEvent(event, params);
  }

  private static registerFailure(message: string, code: number): [string, string, Record<string, string>] {
    // Each known code has a text for the user and a label for analytics; 503, for example, gives
    // the number-taken text and its label. For any other code the user sees the outcome's own
    // message, logged under the general label. All of them share one event, told apart by its
    // `message` parameter.
    const labels: Record<number, [string, string]> = {
      666: [AccountTexts.networkTimeout, AccountEventLabels.registerTimeout],
      503: [AccountTexts.numberTaken, AccountEventLabels.registerTaken],
      600: [AccountTexts.codeWrong, AccountEventLabels.registerCodeWrong],
      601: [AccountTexts.codeExpired, AccountEventLabels.registerCodeExpired],
    };
    const [toast, label] = labels[code] ?? [message, AccountEventLabels.registerOther];
    return [toast, EventNames.account.registerError, { message: label }];
  }

  private static loginFailure(code: number): [string, string, undefined] {
    const outcomes: Record<number, [string, string]> = {
      500: [AccountTexts.wrongPassword, EventNames.account.loginWrongPassword],
      404: [AccountTexts.noAccount, EventNames.account.loginNoAccount],
      666: [AccountTexts.loginTimeout, EventNames.account.loginTimeout],
      // The server holds sign-ins back for a while after several wrong passwords.
      429: [AccountTexts.tooManyTries, EventNames.account.loginUnknownError],
    };
    const [toast, event] = outcomes[code] ?? [AccountTexts.loginFailed, EventNames.account.loginUnknownError];
    return [toast, event, undefined];
  }

  readonly onForgot = (): void => {
    fireAndForget(
      "PasswordPage.forgot",
      this.pushPages(this.buildContext, <ResetPasswordPhone />).then((result) => {
        if (result === RESET_DONE) this.showToast(AccountTexts.resetComplete, ShowRemindType.Prompt);
      }),
    );
  };

  override buildBody(): ReactNode {
    const signIn = !this.model.isRegister;
    return (
      <div style={{ display: "flex", flexDirection: "column", padding: "0 24px", gap: 24 }}>
        <div>
          <BackArrow onTap={() => this.popPages(this.buildContext)} />
        </div>
        <TitleBlock />
        <div>
          <FieldRow grow={false}>
            <RowIcon src="/resource/image/register_password.png" />
            <TextField
              value={this.passwordText}
              onChange={this.onPasswordChanged}
              hint="Password"
              type={this.obscured ? "password" : "text"}
              autoFocus
            />
            <EyeToggle
              obscured={this.obscured}
              onToggle={() => {
                this.obscured = !this.obscured;
                this.forceUpdate();
              }}
            />
          </FieldRow>
          {signIn && (
            <div style={{ textAlign: "right", marginTop: 8 }}>
              <button
                type="button"
                className="tv-hit"
                onClick={this.onForgot}
                style={{ background: "none", border: "none" }}
              >
                Forgot Password
              </button>
            </div>
          )}
        </div>
        <MainButton
          label={this.model.isRegister ? "Complete" : "Log In"}
          onTap={this.onButton}
          disabled={this.disabled}
          busy={this.busy}
        />
      </div>
    );
  }
}
