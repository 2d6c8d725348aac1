import type { ReactNode } from "react";
import { EventNames } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { apiPost } from "../manager/requests/apiPost";
import type { RegisterModel } from "../model/RegisterModel";
import { fireAndForget } from "../platform/log";
import { AppUtil } from "../util/session/AppUtil";
import { WidgetUtil } from "../util/ui/WidgetUtil";
import { InternationalPhoneInput } from "../view/countryPhone/international_phone_input";
import { ShowRemindType } from "../view/toast/ShowRemindType";
import { AccountEventLabels, AccountTexts } from "./accountTexts";
import { BaseSettingModel, BaseState } from "./BaseState";
import { PasswordPage } from "./PasswordPage";
import { RegisterNickNamePage } from "./RegisterNickNamePage";
import {
  BackArrow,
  DIGIT,
  FieldRow,
  filterChars,
  MainButton,
  TextField,
  TitleBlock,
} from "./registerWidgets";

/** The phone field enables Continue from this many characters up to `MAX_PHONE_LENGTH`. */
export const MIN_PHONE_LENGTH = 5;
/**
 * Inclusive, and checked after everything but digits has been removed.
 */
export const MAX_PHONE_LENGTH = 17;

export interface RegisterTelPageProps {
  model: RegisterModel;
}

/**
 * The phone step of sign-up and sign-in: country and number. The server's answer to
 * "check_register" decides the next step and the mode of the shared model.
 */
export class RegisterTelPage extends BaseState<RegisterTelPageProps> {
  /** Last reported by the country picker; unset while its table loads. */
  dialCode: string | undefined;
  isoCode: string | undefined;
  phoneText = "";
  /**
   * True from the moment the check goes out until its answer is handled; it blocks a second
   * request.
   */
  busy = false;
  disabled = true;

  get model(): RegisterModel {
    return this.props.model;
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return this.model.isRegister ? EventNames.pageView.phoneRegister : EventNames.pageView.phoneLogin;
  }

  override buildAppBar(): ReactNode {
    return null;
  }

  /**
   * The redraw also hands the dial code back to the picker as its initialCode. The middle argument
   * is unused, because the number is typed in a separate field.
   */
  readonly onPhoneNumberChange = (isoCode: string, _text: string, dialCode: string): void => {
    this.isoCode = isoCode;
    this.dialCode = dialCode;
    this.forceUpdate();
  };

  readonly onPhoneChanged = (text: string): void => {
    // Filtering comes before counting, so separators never help to reach the minimum: "+49 151"
    // becomes "49151", which has five digits and enables Continue.
    this.phoneText = filterChars(text, DIGIT);
    const length = this.phoneText.length;
    this.disabled = length < MIN_PHONE_LENGTH || length > MAX_PHONE_LENGTH;
    this.forceUpdate();
  };

  /** Copies the number and the country into the model; gives the number as the server knows it. */
  getPhone(digits: string): string {
    this.model.phone = digits;
    this.model.dialCode = this.dialCode;
    // The model keeps the country it had when the picker has reported none.
    if (this.isoCode !== undefined) this.model.iso = this.isoCode;
    // With "+1" and "2025550199" the result is "+12025550199".
    return `${this.dialCode ?? ""}${digits}`;
  }

  readonly onContinue = (): void => {
    // Taps are checked here as well as on the button, so a double tap cannot start two checks.
    if (this.disabled || this.busy) return;
    // Without a reported country the number would go out without its dial code.
    if (this.dialCode === undefined || this.isoCode === undefined) return;
    const digits = this.phoneText.trim();
    // The length limits are the same for all countries; this applies the rule of the chosen one.
    // On failure the number goes into the event and a toast, and no request is made.
    if (!AppUtil.isLegalPhoneNum(digits, this.isoCode)) {
      StatisticalManager.logEvent(EventNames.account.phoneLocalInvalid, {
        message: AccountEventLabels.phoneFormat,
        phone: this.getPhone(digits),
      });
      this.showToast(AccountTexts.phoneInvalid, ShowRemindType.Error);
      return;
    }
    this.checkTel(digits);
  };

  private checkTel(digits: string): void {
    const number = this.getPhone(digits);
    this.busy = true;
    this.forceUpdate();
    fireAndForget("RegisterTelPage.checkTel", async () => {
      const outcome = await apiPost("check_register", { number });
      if (outcome.ok) this.onChecked(outcome.data);
      else this.onCheckFailed(outcome.message);
    });
  }

  private onChecked(data: unknown): void {
    // Strict on purpose of type: a missing field, the string "true" or the number 1 all count as
    // not registered and lead to the nickname step.
    const registered =
      typeof data === "object" && data !== null && (data as Record<string, unknown>).is_register === true;
    // Read before the branches overwrite the mode. The event label and the flag for the next page
    // both depend on what the user originally came to do.
    const cameToSignUp = this.model.isRegister;
    const context = this.buildContext;
    let page: ReturnType<typeof WidgetUtil.pageEnterRightAnimation>;
    if (registered) {
      this.logClick(cameToSignUp ? AccountEventLabels.signUpRegistered : AccountEventLabels.signInRegistered);
      // A registered number continues as a sign-in, even for a user who came to sign up.
      this.model.isRegister = false;
      page = WidgetUtil.pageEnterRightAnimation(
        <PasswordPage model={this.model} fromSignUp={cameToSignUp} />,
      );
    } else {
      this.logClick(
        cameToSignUp ? AccountEventLabels.signUpNotRegistered : AccountEventLabels.signInNotRegistered,
      );
      // An unknown number continues as a registration, even for a user who came to sign in; that
      // user gets the nickname page's notice.
      this.model.isRegister = true;
      page = WidgetUtil.pageEnterRightAnimation(
        <RegisterNickNamePage model={this.model} fromSignIn={!cameToSignUp} />,
      );
    }
    fireAndForget("RegisterTelPage.next", this.pushPages(context, page));
    // This page stays in the stack under the pushed one, so it must be usable again when the user
    // comes back.
    this.busy = false;
    this.forceUpdate();
  }

  /**
   * The server's message serves as both the toast and the event label. The model's mode is left as
   * it was, and clearing busy allows another attempt.
   */
  private onCheckFailed(message: string): void {
    this.showToast(message, ShowRemindType.Error);
    this.logClick(message);
    this.busy = false;
    this.forceUpdate();
  }

  private logClick(event: string): void {
    StatisticalManager.logEvent(EventNames.account.phonePageClick, { event });
  }

  /** The way back to the page below; none when this step is the only page (after a sign-out). */
  private backArrow(): ReactNode {
    const { navigator, route } = this.buildContext;
    if (navigator.routes[0] === route) return null;
    return (
      <div style={{ position: "absolute", top: 0, left: 24 }}>
        <BackArrow onTap={() => this.popPages(this.buildContext)} />
      </div>
    );
  }

  override buildBody(): ReactNode {
    return (
      <div
        style={{
          position: "relative",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          height: "100%",
          padding: "0 24px",
          gap: 24,
        }}
      >
        {this.backArrow()}
        <TitleBlock />
        <FieldRow grow={false}>
          <div style={{ width: 100, flexShrink: 0 }}>
            <InternationalPhoneInput
              onPhoneNumberChange={this.onPhoneNumberChange}
              initialCode={this.dialCode}
            />
          </div>
          <TextField
            value={this.phoneText}
            onChange={this.onPhoneChanged}
            hint="Phone Number"
            inputMode="tel"
            autoFocus
          />
        </FieldRow>
        <MainButton label="Continue" onTap={this.onContinue} disabled={this.disabled} busy={this.busy} />
      </div>
    );
  }
}
