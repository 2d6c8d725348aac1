/*
 * Shows the circle that an invitation code belongs to, with its creator, and joins it on request.
 * The names, the avatar and the code arrive as props from the lookup page, so nothing is fetched
 * for display. "Join" runs from onJoin through the loading dialog to the join_group request;
 * success opens the photo page, and a known refusal becomes a toast and an event. The guide step
 * is not overridden here, so the one stored by the lookup page stays in force.
 */
import type { ReactNode } from "react";
import { CircleManagerTools } from "../../circle/CircleManagerTools";
import { EventNames, EventParamKeys } from "../../manager/analytics/eventNames";
import { StatisticalManager } from "../../manager/analytics/StatisticalManager";
import { apiPost } from "../../manager/requests/apiPost";
import { fireAndForget } from "../../platform/log";
import { AppUtil } from "../../util/session/AppUtil";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { GuidePageState } from "./GuidePageState";
import { GUIDE_JOIN_REFUSALS } from "./guideFlow";
import { FilledButton, GuideLayout, GuideText, GuideTitle, GuideTopBar, OutlinedButton } from "./guideViews";
import { UpdatePhotoGuidPage } from "./UpdatePhotoGuidPage";

/**
 * XXXX in the title marks where buildBody puts the circle's name. The replacement is passed as a
 * function because a plain string would have its $ patterns interpreted: a circle called "A$$B"
 * would then appear as "A$B".
 */
export const ConfirmGuideTexts = {
  title: 'Great, you\'re about to join the "XXXX"',
  waiting: "Here's who is here waiting for you:",
  cancel: "Cancel",
  join: "Join",
} as const;

/**
 * The lookup page has already decoded both names, so they are shown as they are and must not be
 * decoded again.
 */
export interface JoinCircleConfirmGuidPageProps {
  circleName: string;
  creatorName: string;
  creatorNo: string;
  creatorAvatar: string;
  /** The invitation code as typed on the join page. */
  code: string;
}

/** The circle that a code names, with its creator: "Join" joins it with "join_group". */
export class _JoinCircleConfirmGuidPageState extends GuidePageState<JoinCircleConfirmGuidPageProps> {
  override sendShowPageEvent(): string {
    return EventNames.pageView.guideJoinCircleDetails;
  }

  override async onBack(): Promise<boolean> {
    StatisticalManager.logEvent(EventNames.guide.detailsBack);
    return true;
  }

  readonly onCancel = (): void => {
    StatisticalManager.logEvent(EventNames.guide.detailsCancel);
    this.popPages(this.buildContext);
  };

  readonly onJoin = (): void => {
    // The dialog stays open while a request runs, so a second tap on "Join" does not send
    // join_group twice.
    if (this.loadingDialog) return;
    StatisticalManager.logEvent(EventNames.guide.detailsJoinClick);
    this.showLoading(this.buildContext);
    fireAndForget("JoinCircleConfirmGuidPage.join", this.join());
  };

  private async join(): Promise<void> {
    const { code } = this.props;
    const outcome = await apiPost("join_group", { user_id: AppUtil.userId, code });
    // Comes before the mounted check, so the dialog is closed even when the page has gone in the
    // meantime.
    this.dismissLoading();
    // The rest pushes a page or shows a toast, and both need this page to be on screen still.
    if (!this.mounted) return;
    if (outcome.ok) {
      StatisticalManager.logEvent(EventNames.guide.joinCircleSuccess);
      fireAndForget(
        "JoinCircleConfirmGuidPage.photo",
        this.pushPages(this.buildContext, <UpdatePhotoGuidPage />),
      );
      return;
    }
    // The failure code picks the entry from the table that the lookup page uses too; the entry
    // supplies the toast and, from the invitation code, the text for the event.
    const refusal = GUIDE_JOIN_REFUSALS[outcome.code];
    if (!refusal) return;
    this.showToast(refusal.toast, ShowRemindType.Error);
    StatisticalManager.logEvent(EventNames.guide.joinRefused, { [EventParamKeys.info]: refusal.info(code) });
  }

  override buildBody(): ReactNode {
    const { circleName, creatorName, creatorNo, creatorAvatar } = this.props;
    return (
      <GuideLayout
        testId="JoinCircleConfirmGuidPage"
        buttons={
          <div className="tv-guide-row">
            <OutlinedButton label={ConfirmGuideTexts.cancel} onTap={this.onCancel} />
            <FilledButton label={ConfirmGuideTexts.join} onTap={this.onJoin} />
          </div>
        }
      >
        <GuideTopBar onBack={() => this.popPages(this.buildContext)} />
        <GuideTitle>{ConfirmGuideTexts.title.replace("XXXX", () => circleName)}</GuideTitle>
        <GuideText>{ConfirmGuideTexts.waiting}</GuideText>
        <div className="tv-guide-creator">
          <span className="tv-guide-creator-avatar">
            {CircleManagerTools.loadingAvatar(creatorAvatar, 88, 88, creatorName, creatorNo, {
              textSize: 20,
            })}
          </span>
          <span className="tv-guide-creator-name">{creatorName}</span>
        </div>
      </GuideLayout>
    );
  }
}

/** The confirm page of a looked-up circle. */
export const JoinCircleConfirmGuidPage = _JoinCircleConfirmGuidPageState;
