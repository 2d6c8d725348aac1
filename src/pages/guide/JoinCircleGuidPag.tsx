/*
 * Takes an invitation code, looks up its circle and opens the confirm page with the result. The
 * cell input reports through two callbacks, one for the text and one for completeness, and these
 * fill code and submit. onSubmit checks both and starts query, which sends query_group under a
 * loading dialog. After a found circle or a known refusal, clearCode empties the page, so the next
 * attempt starts from blank cells.
 */
import { createRef, type ReactNode } from "react";
import { EventNames, EventParamKeys } from "../../manager/analytics/eventNames";
import { StatisticalManager } from "../../manager/analytics/StatisticalManager";
import { apiPost } from "../../manager/requests/apiPost";
import { fireAndForget } from "../../platform/log";
import { AppUtil } from "../../util/session/AppUtil";
import { StringUtil } from "../../util/text/StringUtil";
import { CellCodeInput, type CellCodeInputState, CODE_LENGTH, InputType } from "../../view/CellCodeInput";
import { TextEditingController } from "../../view/TextEditingController";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { BaseSettingModel } from "../BaseState";
import { GuidePageState } from "./GuidePageState";
import { dataText, GUIDE_JOIN_REFUSALS, GuideStep, keepGuideCircle } from "./guideFlow";
import { FilledButton, GuideLayout, GuideText, GuideTitle, GuideTopBar } from "./guideViews";
import { JoinCircleConfirmGuidPage } from "./JoinCircleConfirmGuidPage";

export const JoinGuideTexts = {
  title: "Joining a Circle? Enter the invite code",
  hint: "Ask the circle creator for the code or view it in the shared link",
  submit: "Submit",
  shortCode: "please enter the verification code",
} as const;

/** The guide's join page: the invitation code in six cells, looked up with "query_group". */
export class _JoinCircleGuidPagState extends GuidePageState {
  /** The code as typed (not upper-cased). */
  code = "";
  /** Six characters are entered. */
  submit = false;
  /**
   * Handed to the cell input for its text; clearCode has to empty it together with the cells and
   * this page's own fields.
   */
  readonly controller = new TextEditingController();
  readonly codeInput = createRef<CellCodeInputState>();

  override setPageSetting(): BaseSettingModel {
    // "Submit" stays above the keyboard.
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: true });
  }

  /**
   * Stored when the page mounts, so a restart from here, or from the confirm page on top of it,
   * resumes at the circle step.
   */
  protected override guideStep(): number {
    return GuideStep.circle;
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.guideJoinOrCreate;
  }

  readonly onSubmit = (): void => {
    // An open loading dialog means a lookup is still running, so a second tap is dropped.
    if (!this.submit || this.loadingDialog) return;
    StatisticalManager.logEvent(EventNames.guide.lookupCircleClick);
    // A local copy goes through the whole lookup, so the request, the confirm page and the refusal
    // event use the same code whatever happens to the field later.
    const code = this.code;
    // Completeness and text come from separate callbacks, so the length is checked on the text
    // itself: "AB12" has 4 of the 6 characters and ends in a toast without a request.
    if (code.length < CODE_LENGTH) {
      this.showToast(JoinGuideTexts.shortCode, ShowRemindType.Error);
      StatisticalManager.logEvent(EventNames.guide.lookupCodeIncomplete, { [EventParamKeys.code]: code });
      return;
    }
    this.showLoading(this.buildContext);
    fireAndForget("JoinCircleGuidPag.query", this.query(code));
  };

  private async query(code: string): Promise<void> {
    const outcome = await apiPost("query_group", { user_id: AppUtil.userId, code });
    // Closes the dialog before the mounted check, so it does not outlive a page that was left
    // during the request.
    this.dismissLoading();
    if (!this.mounted) return;
    if (outcome.ok) {
      const data = outcome.data;
      // The circle is kept as soon as it is found, before the user has confirmed joining it.
      keepGuideCircle(dataText(data, "group_no"));
      fireAndForget(
        "JoinCircleGuidPag.confirm",
        this.pushPages(
          this.buildContext,
          <JoinCircleConfirmGuidPage
            circleName={StringUtil.decodeFull(dataText(data, "group_name"))}
            creatorName={StringUtil.decodeFull(dataText(data, "creator_name"))}
            creatorNo={dataText(data, "creator_user_no")}
            creatorAvatar={dataText(data, "create_avatar")}
            code={code}
          />,
        ),
      );
      // The confirm page already holds its own copy of the code, so clearing here does not affect
      // it; coming back finds empty cells.
      this.clearCode();
      return;
    }
    const refusal = GUIDE_JOIN_REFUSALS[outcome.code];
    // Without an entry in the table the typed code stays in the cells and "Submit" stays enabled.
    if (!refusal) return;
    this.showToast(refusal.toast, ShowRemindType.Error);
    StatisticalManager.logEvent(EventNames.guide.lookupRefused, {
      [EventParamKeys.info]: refusal.info(code),
    });
    this.clearCode();
  }

  /** The page is empty again: cells, code and "Submit". */
  private clearCode(): void {
    // The cells, the controller and the two fields each hold part of the input, so all are reset
    // together; otherwise "Submit" could stay enabled over empty cells.
    this.codeInput.current?.clear();
    this.controller.text = "";
    this.code = "";
    this.submit = false;
    if (this.mounted) this.forceUpdate();
  }

  override buildBody(): ReactNode {
    return (
      <GuideLayout
        testId="JoinCircleGuidPag"
        buttons={<FilledButton label={JoinGuideTexts.submit} onTap={this.onSubmit} disabled={!this.submit} />}
      >
        <GuideTopBar onBack={() => this.popPages(this.buildContext)} />
        <GuideTitle>{JoinGuideTexts.title}</GuideTitle>
        <div style={{ margin: "16px -12px 0" }}>
          <CellCodeInput
            ref={this.codeInput}
            controller={this.controller}
            inputType={InputType.text}
            borderRadius={8}
            autoFocus={false}
            label={JoinGuideTexts.title}
            inputCallback={(text) => {
              // No redraw here, since buildBody does not read code.
              this.code = text;
            }}
            inputCompleteCallback={(complete) => {
              // Drives the disabled state of "Submit", hence the redraw.
              this.submit = complete;
              this.forceUpdate();
            }}
          />
        </div>
        <GuideText>{JoinGuideTexts.hint}</GuideText>
      </GuideLayout>
    );
  }
}

/** The guide's join page. */
export const JoinCircleGuidPag = _JoinCircleGuidPagState;
