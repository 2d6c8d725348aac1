/*
 * Presents the invitation code of the circle just created and offers to share it or go on. The
 * code comes in as a prop and _getNewCode formats it both for the card and for the shared message.
 * Sharing leaves the page open, so it can be repeated; "Share it later" is the way on to the photo
 * page. There is no top bar, and onBack refuses to leave.
 */
import type { ReactNode } from "react";
import { Settings } from "../../config/settings";
import { EventNames } from "../../manager/analytics/eventNames";
import { StatisticalManager } from "../../manager/analytics/StatisticalManager";
import { fireAndForget } from "../../platform/log";
import { getShareSheet } from "../../platform/share";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { GuidePageState } from "./GuidePageState";
import { GuideStep } from "./guideFlow";
import { FilledButton, GuideLayout, GuideText, GuideTitle, OutlinedButton } from "./guideViews";
import { UpdatePhotoGuidPage } from "./UpdatePhotoGuidPage";

export const ShareGuideTexts = {
  title: "Share this invitation code with your family or friends",
  active: "This code will be active for 48 hours",
  anyWay:
    "You can share this invitation code in any way you like: text it, email it, write it down, or say it",
  later: "Share it later",
  share: "Share Code",
  notLoaded: "The invitation code is not loaded, please try again",
  copied: "The invitation has been copied: paste it into a message to share it",
  notShared: "The invitation could not be shared",
} as const;

/** The code as shown: its first three characters, a dash, the next three, upper-cased; "" for none. */
export function _getNewCode(code: string): string {
  // Without this the card would depend on the branches below for a code that never arrived;
  // onShare tests for the same empty value.
  if (code === "") return "";
  // A short code (the server sends six characters) is shown as it is, without a dangling dash.
  if (code.length <= 3) return code.toUpperCase();
  // "ab12cd" becomes "AB1-2CD" and the five characters "ab12c" become "AB1-2C"; anything after the
  // sixth character is dropped.
  return `${code.slice(0, 3)}-${code.slice(3, 6)}`.toUpperCase();
}

/** The invitation handed to the share sheet. */
export function guideShareText(code: string): string {
  // The message carries the code with its dash and in upper case, just as the card shows it.
  return `Use my invite code ${_getNewCode(code)} to join my circle in Tavrin! Download the app here: ${Settings.sharePageUrl}`;
}

export interface ShareCodeGuidPageProps {
  code: string;
}

/** The new circle's invitation code, to share now or later; it cannot be left backwards. */
export class _ShareCodeGuidPageState extends GuidePageState<ShareCodeGuidPageProps> {
  /**
   * Set by the first tap on "Share it later" and not reset, so further taps cannot push a second
   * photo page.
   */
  private leaving = false;

  /**
   * The circle exists by now, so a restart resumes at the photo step and does not lead back to
   * creating another one.
   */
  protected override guideStep(): number {
    return GuideStep.photo;
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.guideShareCode;
  }

  /**
   * False keeps the page in place; the create page underneath is still in its busy state.
   */
  override async onBack(): Promise<boolean> {
    return false;
  }

  readonly onShare = (): void => {
    const code = this.props.code;
    // An empty code ends here with a toast, before the event is logged or the share sheet opens.
    if (code === "") {
      this.showToast(ShareGuideTexts.notLoaded, ShowRemindType.Error);
      return;
    }
    // Logged before the sheet answers, so the event counts taps on "Share Code", not completed
    // shares.
    StatisticalManager.logEvent(EventNames.guide.shareCode);
    fireAndForget("ShareCodeGuidPage.share", async () => {
      const outcome = await getShareSheet().share(guideShareText(code));
      // The sheet can stay open for a long time, and a toast needs the page to be mounted still.
      if (!this.mounted) return;
      // Only these two outcomes need a word from the page; with any other answer it stays silent.
      if (outcome === "copied") this.showToast(ShareGuideTexts.copied, ShowRemindType.Prompt);
      else if (outcome === "failed") this.showToast(ShareGuideTexts.notShared, ShowRemindType.Error);
    });
  };

  readonly onLater = (): void => {
    if (this.leaving) return;
    this.leaving = true;
    StatisticalManager.logEvent(EventNames.guide.shareCodeSkip);
    fireAndForget("ShareCodeGuidPage.photo", this.pushPages(this.buildContext, <UpdatePhotoGuidPage />));
  };

  override buildBody(): ReactNode {
    return (
      <GuideLayout
        testId="ShareCodeGuidPage"
        buttons={
          <>
            <OutlinedButton label={ShareGuideTexts.later} onTap={this.onLater} />
            <FilledButton label={ShareGuideTexts.share} onTap={this.onShare} />
          </>
        }
      >
        <GuideTitle>{ShareGuideTexts.title}</GuideTitle>
        <div className="tv-guide-code-card">
          <div className="tv-guide-code" data-testid="guide-invite-code">
            {_getNewCode(this.props.code)}
          </div>
          <GuideText>{ShareGuideTexts.active}</GuideText>
        </div>
        <GuideText>{ShareGuideTexts.anyWay}</GuideText>
      </GuideLayout>
    );
  }
}

/** The share page of the guide's new circle. */
export const ShareCodeGuidPage = _ShareCodeGuidPageState;
