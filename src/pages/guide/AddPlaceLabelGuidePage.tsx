/*
 * Asks for the label of the guide's first place and opens the place chooser with it. Typed text
 * goes through setLabel and waits for "Next", while a tap on a suggestion fills the field and
 * moves on at once; both paths end in startNext. Meanwhile the mount asks the host for the phone's
 * position, and startNext passes on whatever lat and lng hold at that moment.
 */
import { createRef, type ReactNode } from "react";
import { EventNames, EventParamKeys } from "../../manager/analytics/eventNames";
import { StatisticalManager } from "../../manager/analytics/StatisticalManager";
import { NO_POSITION } from "../../model/position";
import { HostChannels } from "../../platform/host/appChannels";
import { fireAndForget } from "../../platform/log";
import { MyWarpView, type OnClickItemListener, WarpItemModel } from "../../view/MyWarpView";
import { BaseSettingModel } from "../BaseState";
import { AddPlaceChoosePage } from "./AddPlaceChoosePage";
import { GuidePageState } from "./GuidePageState";
import { FilledButton, GuideLayout, GuideTitle, GuideTopBar } from "./guideViews";
import { labelIndex, PRESET_PLACE_NAMES } from "./placeLabels";

export const PlaceLabelTexts = {
  title: "Select place label",
  hint: "Please enter or select a place",
  suggestions: "Suggestions",
  next: "Next",
} as const;

/**
 * NaN and the infinities are refused as well as other types, so a value that passes is a finite
 * number.
 */
function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The first place's label: typed, or one of the six preset names. */
export class _AddPlaceLabelGuidePageState extends GuidePageState implements OnClickItemListener {
  label = "";
  readonly chips = PRESET_PLACE_NAMES.map((name) => new WarpItemModel(name));
  /** "Next" acts: the field is not empty. */
  next = false;
  /**
   * Stays -1, as title stays empty, until startNext derives both from the label.
   */
  index = -1;
  title = "";
  /** The phone's position as the host answered it; 0.1/0.1 until then. */
  lat = NO_POSITION;
  lng = NO_POSITION;
  readonly field = createRef<HTMLInputElement>();

  /**
   * The guide's shared setting has the inset flag off; here it is on, because the field takes the
   * focus on mount and "Next" has to stay above the keyboard.
   */
  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: true });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.guidePlaceLabel;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.field.current?.focus();
    fireAndForget("AddPlaceLabelGuidePage.position", async () => {
      const answer = await HostChannels.getLocationOfPhone();
      // Both values are taken or neither: with lat 48.5 and lng NaN the pair stays at NO_POSITION.
      // Nothing is redrawn because the position is not shown, and an answer that arrives after
      // startNext does not reach the page already opened.
      if (isNumber(answer?.lat) && isNumber(answer?.lng)) {
        this.lat = answer.lat;
        this.lng = answer.lng;
      }
    });
  }

  override async onBack(): Promise<boolean> {
    StatisticalManager.logEvent(EventNames.guide.placeLabelBack);
    return true;
  }

  private setLabel(text: string): void {
    this.label = text;
    if (text !== "" && !this.next) this.next = true;
    else if (text === "" && this.next) this.next = false;
    // The label and the flag are plain fields, not React state, so the input and "Next" change
    // only through this redraw.
    if (this.mounted) this.forceUpdate();
  }

  onClickItem(index: number): void {
    // The index refers to the same array that buildBody gives to MyWarpView; one outside it is
    // ignored.
    const chip = this.chips[index];
    if (!chip) return;
    // Must come before startNext, which reads the label from the field and takes no argument.
    this.setLabel(chip.label);
    StatisticalManager.logEvent(EventNames.guide.placeLabelItemClick, { [EventParamKeys.label]: chip.label });
    this.startNext();
  }

  readonly onNext = (): void => {
    if (!this.next) return;
    this.startNext();
  };

  startNext(): void {
    this.index = labelIndex(this.label);
    this.title = this.label;
    StatisticalManager.logEvent(EventNames.guide.placeLabelContinue, {
      [EventParamKeys.label]: String(this.index),
    });
    fireAndForget(
      "AddPlaceLabelGuidePage.map",
      this.pushPages(
        this.buildContext,
        <AddPlaceChoosePage placeType={this.index} title={this.title} lat={this.lat} lng={this.lng} />,
      ),
    );
  }

  override buildBody(): ReactNode {
    return (
      <GuideLayout
        testId="AddPlaceLabelGuidePage"
        buttons={<FilledButton label={PlaceLabelTexts.next} onTap={this.onNext} disabled={!this.next} />}
      >
        <GuideTopBar onBack={() => this.popPages(this.buildContext)} />
        <GuideTitle>{PlaceLabelTexts.title}</GuideTitle>
        <div className="tv-guide-field">
          <input
            ref={this.field}
            aria-label="Place label"
            placeholder={PlaceLabelTexts.hint}
            value={this.label}
            onChange={(e) => this.setLabel(e.target.value)}
          />
        </div>
        <h2 className="tv-guide-heading">{PlaceLabelTexts.suggestions}</h2>
        <MyWarpView list={this.chips} listener={this} />
      </GuideLayout>
    );
  }
}

/** The guide's place label page. */
export const AddPlaceLabelGuidePage = _AddPlaceLabelGuidePageState;
