/*
 * Greets a new user by name and, on "Continue", puts up a question dialog whose answer picks the
 * next page. "yes" leads to joining a circle with a code and "no" to creating one. A flag keeps a
 * second dialog from opening over the first and is released once the dialog closes, so the
 * question can be asked again after the user returns.
 */
import type { ReactNode } from "react";
import { showDialog } from "../../base/navigator";
import { CircleDialog } from "../../dialog/CircleDialog";
import { EventNames } from "../../manager/analytics/eventNames";
import { StatisticalManager } from "../../manager/analytics/StatisticalManager";
import { fireAndForget } from "../../platform/log";
import { CircleMemberDescribePage } from "./CircleMemberDescribePage";
import { GuidePageState } from "./GuidePageState";
import { FilledButton, GuideLayout, GuideText, GuideTitle } from "./guideViews";
import { JoinCircleGuidPag } from "./JoinCircleGuidPag";

export const FirstGuideTexts = {
  greeting: "Hi XXXX！Now you can join or create your circle",
  circle: "A circle is a private space, only you and your family or friends can enter",
  continue: "Continue",
} as const;

export interface RegisterCompleteGuidPageProps {
  userName: string;
}

/**
 * The guide's first page, the bottom of its stack: greets the new user and asks whether
 * someone invited them, which leads to the join page or to the create page. It cannot be
 * left backwards.
 */
export class _RegisterCompleteGuidPageState extends GuidePageState<RegisterCompleteGuidPageProps> {
  private asking = false;

  override sendShowPageEvent(): string {
    return EventNames.pageView.guideCircleIntro;
  }

  override async onBack(): Promise<boolean> {
    return false;
  }

  readonly onContinue = (): void => {
    if (this.asking) return;
    // Set before the dialog opens and cleared first in its handler. Were it left set, "Continue"
    // would do nothing after a return from the join or create page.
    this.asking = true;
    StatisticalManager.logEvent(EventNames.guide.choiceDialogShow);
    const context = this.buildContext;
    fireAndForget(
      "RegisterCompleteGuidPage.question",
      showDialog<string>(context, <CircleDialog />, { barrierDismissible: false }).then((answer) => {
        this.asking = false;
        // A result other than "yes" or "no" pushes nothing and leaves the user on this page.
        if (answer === "yes") {
          StatisticalManager.logEvent(EventNames.guide.choiceJoinClick);
          // Returning the push chains it to the promise given to fireAndForget, so a failed push
          // reaches it just as a failed dialog does.
          return this.pushPages(context, <JoinCircleGuidPag />);
        }
        if (answer === "no") {
          StatisticalManager.logEvent(EventNames.guide.choiceCreateClick);
          return this.pushPages(context, <CircleMemberDescribePage />);
        }
      }),
    );
  };

  /**
   * The replacer function inserts the user name literally, even if it contains a pattern such as
   * $&.
   */
  override buildBody(): ReactNode {
    return (
      <GuideLayout
        testId="RegisterCompleteGuidPage"
        buttons={<FilledButton label={FirstGuideTexts.continue} onTap={this.onContinue} />}
      >
        <GuideTitle>{FirstGuideTexts.greeting.replace("XXXX", () => this.props.userName)}</GuideTitle>
        <div className="tv-guide-picture">
          <img src="/resource/image/guid_first.png" alt="" />
        </div>
        <GuideText>{FirstGuideTexts.circle}</GuideText>
      </GuideLayout>
    );
  }
}

/** The guide's first page, greeting `userName`. */
export const RegisterCompleteGuidPage = _RegisterCompleteGuidPageState;
