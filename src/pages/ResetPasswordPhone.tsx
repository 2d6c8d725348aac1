/*
 * Draws a form of phone number, code and new password and runs two server requests from it. The
 * fields live as plain members of the page, and each input handler changes one and then forces a
 * redraw. A tap on Send checks the number, starts the countdown and asks for a code; a failed
 * request ends the countdown early. A tap on the main button checks all three inputs, posts them
 * and closes the page on success. Both paths read the same phone text and country codes, so
 * neither starts before the country picker has reported.
 */
import type { ReactNode } from "react";
import { type BuildContext, useBuildContext } from "../base/navigator";
import { EventNames } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { type ApiRequests, apiPost } from "../manager/requests/apiPost";
import { getClock, type TimerHandle } from "../platform/clock";
import { fireAndForget } from "../platform/log";
import { hideKeyboard } from "../platform/viewport";
import { AppUtil } from "../util/session/AppUtil";
import { argb } from "../view/color";
import { InternationalPhoneInput } from "../view/countryPhone/international_phone_input";
import { ShowRemindType } from "../view/toast/ShowRemindType";
import { AccountTexts } from "./accountTexts";
import { BaseSettingModel, BaseState } from "./BaseState";
import {
  DIGIT,
  EyeToggle,
  FieldRow,
  filterChars,
  MainButton,
  RowIcon,
  TextField,
  TitleBlock,
} from "./registerWidgets";

/** The send box counts down this many seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;
/**
 * Used twice: typed codes are cut to this length, and a reset is refused unless the code has
 * exactly this length.
 */
export const CODE_LENGTH = 4;
export const NEW_PASSWORD_MIN = 6;
/** What the page closes with after a successful reset. */
export const RESET_DONE = "reset";
/** "get_verify" type of a password reset. */
const RESET_VERIFY_TYPE = 2;

/** The route's page: hands the page the context it closes itself through. */
export function ResetPasswordPhone() {
  return <ResetPasswordPhonePage routeContext={useBuildContext()} />;
}

export interface ResetPasswordPhonePageProps {
  routeContext: BuildContext;
}

/** Sets a new password with a four-digit code that the server sends to the phone number. */
export class ResetPasswordPhonePage extends BaseState<ResetPasswordPhonePageProps> {
  phoneText = "";
  codeText = "";
  passwordText = "";
  /**
   * True from an accepted Send until the last tick or a failed code request. It blocks another
   * Send and puts the seconds on the button.
   */
  counting = false;
  /**
   * True while a "reset_pass" request is out; it blocks both buttons. A code request does not set
   * it.
   */
  busy = false;
  obscured = true;
  /**
   * On screen only while `counting` is true; outside a countdown it rests at the full value.
   */
  secondsLeft = RESEND_SECONDS;
  private timer: TimerHandle | null = null;
  private ticks = 0;
  /** Last reported by the country picker; unset while its table loads. */
  dialCode: string | undefined;
  /**
   * Set together with `dialCode`; the phone check needs both, this one as the country and the
   * other as the number's prefix.
   */
  isoCode: string | undefined;

  override componentDidMount(): void {
    super.componentDidMount();
    this.busy = false;
  }

  /**
   * A countdown may still be running when the page goes. Left alone, its interval would go on
   * forcing redraws of an unmounted component.
   */
  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.stopCountdown();
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.resetPassword;
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.props.routeContext, { title: AccountTexts.resetTitle });
  }

  /**
   * An arrow property, so that `this` still means the page when the picker calls it. The redraw
   * hands the new dial code back to the picker as its initial code.
   */
  readonly onPhoneNumberChange = (isoCode: string, _text: string, dialCode: string): void => {
    this.isoCode = isoCode;
    this.dialCode = dialCode;
    this.forceUpdate();
  };

  /**
   * Joins the two parts with nothing between them: dial code "+1" and digits "5550100" give
   * "+15550100". The check and both requests use this same form.
   */
  getPhone(digits: string): string {
    return `${this.dialCode ?? ""}${digits}`;
  }

  private phoneAccepted(): boolean {
    // The order matters: the legality check is reached only with digits present and a country
    // known.
    return (
      this.phoneText !== "" &&
      this.isoCode !== undefined &&
      AppUtil.isLegalPhoneNum(this.getPhone(this.phoneText), this.isoCode)
    );
  }

  readonly onSendTap = (): void => {
    if (this.counting || this.busy) return;
    // Until the picker reports, the number has no dial code to go with it.
    if (this.dialCode === undefined) return;
    this.getCode();
  };

  private getCode(): void {
    // Logged before the number is checked, so a tap with a bad number counts as a click and also
    // as an invalid phone.
    StatisticalManager.logEvent(EventNames.account.resetCodeClick);
    if (!this.phoneAccepted()) {
      this.showToast(AccountTexts.phoneInvalid, ShowRemindType.Error);
      StatisticalManager.logEvent(EventNames.account.resetCodeInvalidPhone);
      return;
    }
    // The countdown starts before the request goes out, so a second tap is refused even while the
    // server has not answered.
    this.counting = true;
    this.ticks = 0;
    this.secondsLeft = RESEND_SECONDS;
    // No earlier interval can be running here: the only caller, `onSendTap`, returns while
    // `counting` is true.
    this.timer = getClock().setInterval(() => this.tick(), 1000);
    this.forceUpdate();
    this.sendCode();
  }

  private tick(): void {
    this.ticks++;
    // Ticks 1 to 59 take `secondsLeft` from 60 down to 1. Tick 60 stops the countdown instead, so
    // the button goes from "(1)" to "Send" and never shows "(0)".
    if (this.ticks >= RESEND_SECONDS) this.stopCountdown();
    else this.secondsLeft--;
    this.forceUpdate();
  }

  /**
   * Shared by the last tick, a failed code request and unmounting. It does not redraw, since after
   * unmounting there is nothing left to draw.
   */
  private stopCountdown(): void {
    getClock().clearInterval(this.timer);
    this.timer = null;
    this.counting = false;
    this.secondsLeft = RESEND_SECONDS;
  }

  private sendCode(): void {
    // Success is only logged: the countdown keeps running, which spaces out the next request.
    this.post(
      "get_verify",
      { type: RESET_VERIFY_TYPE, number: this.getPhone(this.phoneText) },
      () => StatisticalManager.logEvent(EventNames.account.resetCodeSent),
      (m, c) => this.onCodeFailed(m, c),
    );
  }

  private onCodeFailed(_message: string, code: number): void {
    // No code is on its way, so the wait is dropped and Send accepts a tap again.
    this.stopCountdown();
    const outcomes: Record<number, [string, string]> = {
      800: [AccountTexts.formatError, EventNames.account.resetFormatError],
      404: [AccountTexts.noAccount, EventNames.account.resetNoAccount],
      666: [AccountTexts.networkTimeout, EventNames.account.resetCodeTimeout],
      801: [AccountTexts.tooFrequent, EventNames.account.resetCodeTooFrequent],
      900: [AccountTexts.tooFrequent, EventNames.account.resetCodeTooFrequent],
      601: [AccountTexts.codeExpired, EventNames.account.resetCodeExpired],
    };
    // The code alone picks the toast and the event; the server's message is ignored. Code 801
    // gives the "too frequent" pair, while a code without an entry, such as 500, gives the
    // unknown-error pair.
    const [toast, event] = outcomes[code] ?? [
      AccountTexts.unknownMistake,
      EventNames.account.resetUnknownError,
    ];
    this.showToast(toast, ShowRemindType.Error);
    StatisticalManager.logEvent(event);
  }

  readonly onResetTap = (): void => {
    if (this.busy) return;
    if (this.dialCode === undefined) return;
    this.reset();
  };

  private reset(): void {
    const failure = this.resetRefusal();
    if (failure !== null) {
      this.showToast(failure, ShowRemindType.Error);
      return;
    }
    // The values are taken before the request starts, so typing during it does not change what is
    // sent. The password goes without its outer spaces: " abc123 " is sent as "abc123".
    const fields = {
      code: this.codeText,
      pass: this.passwordText.trim(),
      number: this.getPhone(this.phoneText),
    };
    this.busy = true;
    this.forceUpdate();
    this.post(
      "reset_pass",
      fields,
      () => {
        // Cleared on success as well as on failure, since `busy` would otherwise keep both buttons
        // refusing taps.
        this.busy = false;
        // The page goes at once: the page it returns to says that the reset is done.
        this.popPages(this.props.routeContext, { t: RESET_DONE });
      },
      (message, code) => {
        this.busy = false;
        if (code === 666) StatisticalManager.logEvent(EventNames.account.resetPasswordTimeout);
        const toasts: Record<number, string> = {
          666: AccountTexts.networkTimeout,
          600: AccountTexts.codeWrong,
          404: AccountTexts.noAccount,
          601: AccountTexts.codeExpired,
        };
        // Unlike a failed code request, a code missing from the table shows the server's own
        // message here.
        this.showToast(toasts[code] ?? message, ShowRemindType.Error);
      },
    );
  }

  /** The first field that keeps the reset from going out, as its toast; null when all pass. */
  private resetRefusal(): string | null {
    // The checks run in the order of the fields on screen, so with several mistakes the user hears
    // of the topmost one first.
    if (!this.phoneAccepted()) return AccountTexts.phoneInvalid;
    if (this.codeText.length !== CODE_LENGTH) return AccountTexts.codeMalformed;
    if (this.passwordText.trim() === "") return AccountTexts.passwordBlank;
    if (this.passwordText.length < NEW_PASSWORD_MIN) return AccountTexts.passwordTooShort;
    return null;
  }

  /**
   * `A` ties the action to its own field type, so the fields of one request cannot be passed with
   * the name of the other. Callers do not wait: the outcome arrives through `ok` or `fail`.
   */
  private post<A extends "get_verify" | "reset_pass">(
    action: A,
    fields: ApiRequests[A],
    ok: () => void,
    fail: (message: string, code: number) => void,
  ): void {
    fireAndForget(`ResetPasswordPhone.${action}`, async () => {
      const outcome = await apiPost(action, fields);
      if (outcome.ok) ok();
      else fail(outcome.message, outcome.code);
    });
  }

  override buildBody(): ReactNode {
    return (
      <div style={{ display: "flex", flexDirection: "column", padding: "24px", gap: 24, overflowY: "auto" }}>
        <TitleBlock />
        <FieldRow grow={false}>
          {/* The hint keeps clear of the picker's arrow. */}
          <div style={{ width: 84, flexShrink: 0, marginRight: 8 }}>
            <InternationalPhoneInput
              onPhoneNumberChange={this.onPhoneNumberChange}
              initialCode={this.dialCode}
            />
          </div>
          <TextField
            value={this.phoneText}
            onChange={(t) => {
              this.phoneText = filterChars(t, DIGIT);
              this.forceUpdate();
            }}
            hint="Phone Number"
            inputMode="numeric"
          />
        </FieldRow>
        <div style={{ display: "flex", gap: 12 }}>
          <FieldRow>
            <RowIcon src="/resource/image/register_code.png" />
            <TextField
              value={this.codeText}
              onChange={(t) => {
                // Filtering comes before cutting, so dropped characters take up no place: "12-34"
                // becomes "1234", whereas cutting first would leave "123".
                this.codeText = filterChars(t, DIGIT).slice(0, CODE_LENGTH);
                this.forceUpdate();
              }}
              hint="Verification code"
              inputMode="numeric"
            />
          </FieldRow>
          <button
            type="button"
            onClick={() => {
              // Runs for every tap, even one that `onSendTap` then refuses.
              hideKeyboard();
              this.onSendTap();
            }}
            style={{
              width: 88,
              height: 48,
              flexShrink: 0,
              background: "#fff",
              border: "1px solid #D8DAE3",
              borderRadius: 12,
              fontSize: 18,
              color: argb("FF242F6C"),
            }}
          >
            {this.counting ? `(${this.secondsLeft})` : "Send"}
          </button>
        </div>
        <FieldRow grow={false}>
          <RowIcon src="/resource/image/register_password.png" />
          <TextField
            value={this.passwordText}
            onChange={(t) => {
              // Kept exactly as typed, spaces included; trimming waits until the reset, so the
              // text does not change under the user's cursor.
              this.passwordText = t;
              this.forceUpdate();
            }}
            hint="New Password"
            type={this.obscured ? "password" : "text"}
          />
          <EyeToggle
            obscured={this.obscured}
            onToggle={() => {
              this.obscured = !this.obscured;
              this.forceUpdate();
            }}
          />
        </FieldRow>
        <div style={{ height: 48 }} />
        <MainButton label="Retrieve password" onTap={this.onResetTap} busy={this.busy} />
      </div>
    );
  }
}
