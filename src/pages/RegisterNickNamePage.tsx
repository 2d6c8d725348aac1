/*
 * Asks for a nickname during registration and stores it in the model that the steps share. Typing
 * passes through onNickChanged, which cuts the text, works out whether Continue is allowed and
 * redraws. Continue writes the trimmed name to the model and then pushes the password page with
 * that same model, so the write has to come first. A visitor who arrived from sign-in is told by a
 * toast on mount that the number has no account.
 */
import type { ReactNode } from "react";
import { EventNames } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import type { RegisterModel } from "../model/RegisterModel";
import { fireAndForget } from "../platform/log";
import { StringUtil } from "../util/text/StringUtil";
import { WidgetUtil } from "../util/ui/WidgetUtil";
import { ShowRemindType } from "../view/toast/ShowRemindType";
import { AccountTexts } from "./accountTexts";
import { BaseSettingModel, BaseState } from "./BaseState";
import { PasswordPage } from "./PasswordPage";
import { BackArrow, FieldRow, MainButton, RowIcon, TextField, TitleBlock } from "./registerWidgets";

/** The field stops at this many typed characters; the encoded name may be no longer either. */
export const NICKNAME_MAX = 50;
export const NICKNAME_MIN = 2;

export interface RegisterNickNamePageProps {
  model: RegisterModel;
  /** The user came to sign in and the number is not registered. */
  fromSignIn: boolean;
}

/** The nickname step of a registration. */
export class RegisterNickNamePage extends BaseState<RegisterNickNamePageProps> {
  nickText: string;
  disabled = true;
  /**
   * A copy of the prop, because it is cleared once the notice has been shown.
   */
  private fromSignIn: boolean;

  constructor(props: RegisterNickNamePageProps) {
    super(props);
    this.nickText = props.model.nickName;
    this.fromSignIn = props.fromSignIn;
  }

  /**
   * Outer spaces do not count towards the minimum, but they do count in the encoded length. A
   * character of three UTF-8 bytes encodes to nine, so five of them give 45 and pass while six
   * give 54 and fail.
   */
  static isDisabled(text: string): boolean {
    return text.trim().length < NICKNAME_MIN || StringUtil.encodeFull(text).length > NICKNAME_MAX;
  }

  get model(): RegisterModel {
    return this.props.model;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    if (this.fromSignIn) {
      // Cleared before the toast, so mounting the same instance again would not repeat the notice.
      this.fromSignIn = false;
      this.showToast(AccountTexts.noAccount, ShowRemindType.Normal);
    }
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.nickname;
  }

  override buildAppBar(): ReactNode {
    return null;
  }

  readonly onNickChanged = (text: string): void => {
    // Spreading splits by code point, so the cut at 50 cannot leave half of a surrogate pair at
    // the end, as slicing the string itself could.
    this.nickText = [...text].slice(0, NICKNAME_MAX).join("");
    this.disabled = RegisterNickNamePage.isDisabled(this.nickText);
    this.forceUpdate();
  };

  readonly onContinue = (): void => {
    // The handler checks the flag itself, so a click on a disabled button pushes nothing.
    if (this.disabled) return;
    this.model.nickName = this.nickText.trim();
    fireAndForget(
      "RegisterNickNamePage.next",
      this.pushPages(
        this.buildContext,
        WidgetUtil.pageEnterRightAnimation(<PasswordPage model={this.model} fromSignUp={false} />),
      ),
    );
    StatisticalManager.logEvent(EventNames.account.phonePageClick);
  };

  override buildBody(): ReactNode {
    return (
      <div style={{ display: "flex", flexDirection: "column", padding: "0 24px", gap: 24 }}>
        <div>
          <BackArrow onTap={() => this.popPages(this.buildContext)} />
        </div>
        <TitleBlock />
        <FieldRow grow={false}>
          <RowIcon src="/resource/image/register_nickname.png" />
          <TextField value={this.nickText} onChange={this.onNickChanged} hint="NickName" autoFocus />
        </FieldRow>
        <MainButton label="Continue" onTap={this.onContinue} disabled={this.disabled} />
      </div>
    );
  }
}
