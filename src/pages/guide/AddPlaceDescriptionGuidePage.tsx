/*
 * Introduces places in the guide and offers two ways on: to the label page, or out of the guide to
 * the home map. Mounting stores this page's step through the base class. The label page and the
 * map page after it store no step of their own, so a restart from either resumes here.
 */
import type { ReactNode } from "react";
import { EventNames } from "../../manager/analytics/eventNames";
import { StatisticalManager } from "../../manager/analytics/StatisticalManager";
import { fireAndForget } from "../../platform/log";
import { AddPlaceLabelGuidePage } from "./AddPlaceLabelGuidePage";
import { GuidePageState } from "./GuidePageState";
import { endGuide, GuideStep } from "./guideFlow";
import { FilledButton, GuideLayout, GuideText, GuideTitle, OutlinedButton } from "./guideViews";

export const PlaceIntroTexts = {
  title: "Add Places your family visits often,like home,and school",
  text: "You can turn on notifications to get alerts when other members of your Circle come and go.",
  skip: "Skip",
  continue: "Continue",
} as const;

/** The introduction to places: on to a first place, or "Skip" to the home map. */
export class _AddPlaceDescriptionGuidePagerState extends GuidePageState {
  /**
   * Set by the first skip and not reset, so a further tap is logged but cannot end the guide
   * twice.
   */
  private ended = false;

  protected override guideStep(): number {
    return GuideStep.places;
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.guidePlaceIntro;
  }

  /**
   * Back is refused, and the page draws no back arrow; the two buttons are the ways on.
   */
  override async onBack(): Promise<boolean> {
    return false;
  }

  /**
   * The label page is pushed on top and this one stays beneath it, so going back from there
   * returns here.
   */
  readonly onContinue = (): void => {
    StatisticalManager.logEvent(EventNames.guide.placeIntroContinue);
    fireAndForget(
      "AddPlaceDescriptionGuidePage.label",
      this.pushPages(this.buildContext, <AddPlaceLabelGuidePage />),
    );
  };

  readonly onSkip = (): void => {
    StatisticalManager.logEvent(EventNames.guide.placeIntroSkip);
    if (this.ended) return;
    this.ended = true;
    endGuide(this.buildContext);
  };

  override buildBody(): ReactNode {
    return (
      <GuideLayout
        testId="AddPlaceDescriptionGuidePage"
        buttons={
          <>
            <OutlinedButton label={PlaceIntroTexts.skip} onTap={this.onSkip} />
            <FilledButton label={PlaceIntroTexts.continue} onTap={this.onContinue} />
          </>
        }
      >
        <GuideTitle>{PlaceIntroTexts.title}</GuideTitle>
        <div className="tv-guide-picture">
          <img src="/resource/image/ico_place_guide.png" alt="" />
        </div>
        <GuideText>{PlaceIntroTexts.text}</GuideText>
      </GuideLayout>
    );
  }
}

/** The guide's places introduction. */
export const AddPlaceDescriptionGuidePage = _AddPlaceDescriptionGuidePagerState;
