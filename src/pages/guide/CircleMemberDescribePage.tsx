import type { ReactNode } from "react";
import { EventNames, EventParamKeys } from "../../manager/analytics/eventNames";
import { StatisticalManager } from "../../manager/analytics/StatisticalManager";
import { type ApiRequests, apiPost } from "../../manager/requests/apiPost";
import { fireAndForget } from "../../platform/log";
import { AppUtil } from "../../util/session/AppUtil";
import { StringUtil } from "../../util/text/StringUtil";
import { MyWarpView, type OnClickItemListener, WarpItemModel } from "../../view/MyWarpView";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { CIRCLE_NAME_MAX, CircleNameTexts } from "../circle/circleRequests";
import { GuidePageState } from "./GuidePageState";
import { dataText, GuideStep, keepGuideCircle } from "./guideFlow";
import { FilledButton, GuideLayout, GuideTitle, GuideTopBar } from "./guideViews";
import { ShareCodeGuidPage } from "./ShareCodeGuidPage";

export const DescribeTexts = {
  title: "Give your circle a name",
  hint: "Please enter or select the name of your circle",
  suggestions: "Suggestions",
  save: "Save",
  unknownMistake: "Unknown mistake",
} as const;

/** The suggestions, in order; a chip sends "My " + its label, of the type at its position + 1. */
export const CIRCLE_SUGGESTIONS: readonly WarpItemModel[] = [
  new WarpItemModel("Family", "/resource/image/ico_create_family.png"),
  new WarpItemModel("Friends", "/resource/image/ico_create_friend.png"),
  new WarpItemModel("Relative", "/resource/image/ico_create_qin.png"),
  new WarpItemModel("Caretaker", "/resource/image/ico_create_project.png"),
];

const NAME_TEMPLATE = "My XXXX";

/**
 * The replacement is a function so that the label goes in literally, without "$" patterns being
 * interpreted. "Family" gives "My Family".
 */
function suggestedName(label: string): string {
  return NAME_TEMPLATE.replace("XXXX", () => label);
}

/**
 * The circle type of a name: "1" to "4" when the trimmed name is exactly one of the suggested
 * names (case included), else "5".
 */
export function _getType(name: string): string {
  const trimmed = name.trim();
  const index = CIRCLE_SUGGESTIONS.findIndex((item) => suggestedName(item.label) === trimmed);
  // The number follows the order of the suggestions, so reordering them changes the types sent.
  // "My Friends" is at index 1 and gives "2"; "my friends" is not found and gives "5".
  return index < 0 ? "5" : String(index + 1);
}

/** The guide's create page: a typed or suggested name, created with "group_register". */
export class _CircleMemberDescribePageState extends GuidePageState implements OnClickItemListener {
  /**
   * The typed text only; a tapped suggestion is sent without being written here.
   */
  name = "";
  /** "Save" acts: the field is not empty. */
  save = false;
  /** A creation is under way: nothing on the page acts. */
  busy = false;
  /**
   * Changes together with busy: false from the start of a creation until it fails, which keeps the
   * typed name as it was sent.
   */
  fieldEnabled = true;
  readonly suggestions = CIRCLE_SUGGESTIONS;

  protected override guideStep(): number {
    return GuideStep.circle;
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.guideCreateCircle;
  }

  override async onBack(): Promise<boolean> {
    StatisticalManager.logEvent(EventNames.guide.createBack);
    return !this.busy;
  }

  private readonly onChanged = (text: string): void => {
    if (!this.fieldEnabled) return;
    this.name = text;
    if (!this.busy) this.save = text !== "";
    this.forceUpdate();
  };

  /**
   * Save is enabled by the untrimmed text, so a name of blanks gets this far and is refused in
   * _createCircle after trimming.
   */
  readonly onSave = (): void => {
    if (this.busy || !this.save) return;
    this._createCircle(this.name.trim());
  };

  onClickItem(index: number): void {
    if (this.busy) return;
    const item = this.suggestions[index];
    if (item) this._createCircle(suggestedName(item.label));
  }

  _createCircle(name: string): void {
    // A circle without a name cannot be told apart from another one in any list.
    if (name === "") {
      this.showToast(CircleNameTexts.empty, ShowRemindType.Error);
      return;
    }
    const encoded = StringUtil.encodeFull(name);
    if (encoded.length > CIRCLE_NAME_MAX) {
      this.showToast(CircleNameTexts.tooLong, ShowRemindType.Error);
      return;
    }
    StatisticalManager.logEvent(EventNames.guide.createSaveClick);
    this.busy = true;
    this.fieldEnabled = false;
    this.forceUpdate();
    const type = _getType(name);
    const fields = { name: encoded, user_id: AppUtil.userId, type };
    StatisticalManager.logEvent(EventNames.guide.createType, { [EventParamKeys.type]: type });
    fireAndForget("CircleMemberDescribePage.create", this.create(fields));
  }

  private async create(fields: ApiRequests["group_register"]): Promise<void> {
    const outcome = await apiPost("group_register", fields);
    if (outcome.ok) {
      keepGuideCircle(dataText(outcome.data, "group_no"));
      StatisticalManager.logEvent(EventNames.guide.createSuccess);
      // The page stays busy underneath: the share page cannot be left backwards.
      if (this.mounted) {
        fireAndForget(
          "CircleMemberDescribePage.share",
          this.pushPages(this.buildContext, <ShareCodeGuidPage code={dataText(outcome.data, "code")} />),
        );
      }
      return;
    }
    StatisticalManager.logEvent(EventNames.guide.createError, {
      [EventParamKeys.errorMessage]: String(outcome.code),
    });
    this.busy = false;
    this.fieldEnabled = true;
    if (!this.mounted) return;
    this.forceUpdate();
    this.showToast(DescribeTexts.unknownMistake, ShowRemindType.Error);
  }

  override buildBody(): ReactNode {
    return (
      <GuideLayout
        testId="CircleMemberDescribePage"
        buttons={
          <FilledButton
            label={DescribeTexts.save}
            onTap={this.onSave}
            disabled={!this.save}
            busy={this.busy}
          />
        }
      >
        <GuideTopBar
          onBack={() => {
            if (!this.busy) this.popPages(this.buildContext);
          }}
        />
        <GuideTitle>{DescribeTexts.title}</GuideTitle>
        <div className="tv-guide-field">
          <input
            aria-label="Circle name"
            value={this.name}
            maxLength={CIRCLE_NAME_MAX}
            readOnly={!this.fieldEnabled}
            // biome-ignore lint/a11y/noAutofocus: the page is there to type a name.
            autoFocus
            onChange={(e) => this.onChanged(e.target.value)}
          />
          {/* The hint is longer than a phone's field is wide: unlike a placeholder it may wrap. */}
          {this.name === "" && (
            <span className="tv-guide-hint" aria-hidden="true">
              {DescribeTexts.hint}
            </span>
          )}
        </div>
        <h2 className="tv-guide-heading">{DescribeTexts.suggestions}</h2>
        <MyWarpView list={this.suggestions} listener={this} />
      </GuideLayout>
    );
  }
}

/** The guide's create page. */
export const CircleMemberDescribePage = _CircleMemberDescribePageState;
