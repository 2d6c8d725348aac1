import type { ReactNode } from "react";
import { PlacesDatabase } from "../../datebase/PlacesDatabase";
import { EventNames } from "../../manager/analytics/eventNames";
import type { AddAddress } from "../../model/AddAddress";
import type { PlacesModel } from "../../model/PlacesModel";
import { fireAndForget, logError } from "../../platform/log";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { BaseSettingModel, BaseState } from "../BaseState";
import { AddFlowSubmission } from "./addFlow";
import { PLACE_IMAGES, PLACE_TEXTS, SLOT_NAMES } from "./placesTexts";
import { IconField, SectionHeader } from "./placeViews";

export interface SetNewPlaceNamePageProps {
  address: AddAddress;
}

/** "Choose a Name": a typed label, or one of the circle's preset slots that is still unset. */
export function SetNewPlaceNamePage({ address }: SetNewPlaceNamePageProps) {
  return <SetNewPlaceNamePageState address={address} />;
}

/** What the page may change in the flow, to be put back when the user leaves without a place. */
type Labelled = Pick<AddAddress, "name" | "placeType" | "isDefault">;

export class SetNewPlaceNamePageState extends BaseState<SetNewPlaceNamePageProps> {
  /** The label field's text. */
  text: string;
  /** The unset preset slots of the circle, offered after the typed label. */
  slots: PlacesModel[] = [];
  readonly submission = new AddFlowSubmission(this);
  private readonly before: Labelled;

  constructor(props: SetNewPlaceNamePageProps) {
    super(props);
    const { name, placeType, isDefault } = props.address;
    this.before = { name, placeType, isDefault };
    // The chosen place's name is the suggested label.
    this.text = props.address.address;
  }

  get flow(): AddAddress {
    return this.props.address;
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: true });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.nameNewPlace;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.submission.start();
  }

  protected override initState(): void {
    fireAndForget("SetNewPlaceNamePage.slots", () => this.loadSlots());
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    // Leaving without a place takes back the label and slot chosen here: the page under it
    // must not send them as if the user had picked them there.
    if (!this.submission.succeeded) Object.assign(this.flow, this.before);
    this.submission.stop();
  }

  private async loadSlots(): Promise<void> {
    const rows = await PlacesDatabase._getInstance().getPlacesOfDefault(this.flow.groupNo);
    if (!this.mounted) return;
    const slots: PlacesModel[] = [];
    for (const row of rows) {
      try {
        const slot = PlacesDatabase.mapToModel(row);
        if (SLOT_NAMES[slot.index] !== undefined) slots.push(slot);
      } catch (e) {
        // A row that cannot be read is not offered; the others are.
        logError("SetNewPlaceNamePage slot", e);
      }
    }
    this.slots = slots;
    this.forceUpdate();
  }

  private readonly onText = (value: string): void => {
    this.text = value;
    this.forceUpdate();
  };

  private onTapTyped(): void {
    if (this.submission.isBusy) return;
    this.flow.name = this.text;
    this._addAddress();
  }

  private onTapSlot(slot: PlacesModel): void {
    if (this.submission.isBusy) return;
    this.flow.name = SLOT_NAMES[slot.index];
    this.flow.isDefault = 1;
    this.flow.placeType = slot.index;
    this._addAddress();
  }

  /** Refuses a blank label; otherwise sends the place (the label untrimmed). */
  _addAddress(): void {
    if ((this.flow.name ?? "").trim() === "") {
      this.showToast(PLACE_TEXTS.blankLabel, ShowRemindType.Error);
      return;
    }
    this.submission.submit(this.flow);
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: PLACE_TEXTS.chooseName });
  }

  override buildBody(): ReactNode {
    return (
      <div className="tv-place-page" data-testid="SetNewPlaceNamePage">
        <IconField
          icon={PLACE_IMAGES.search}
          hint={PLACE_TEXTS.labelHint}
          label={PLACE_TEXTS.labelHint}
          value={this.text}
          onChange={this.onText}
        />
        <SectionHeader>{PLACE_TEXTS.suggestions}</SectionHeader>
        <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
          <button
            type="button"
            className="tv-choice-row"
            data-testid="label-typed"
            onClick={() => this.onTapTyped()}
          >
            <img src={PLACE_IMAGES.add} alt="" width={24} height={24} />
            <span className="tv-place-row-text">
              <span className="tv-place-row-title">{this.text}</span>
            </span>
          </button>
          {this.slots.map((slot) => (
            <button
              type="button"
              key={slot.index}
              className="tv-choice-row"
              data-testid="label-slot"
              onClick={() => this.onTapSlot(slot)}
            >
              <img src={PLACE_IMAGES.slots[slot.index]} alt="" width={40} height={40} />
              <span className="tv-place-row-text">
                <span className="tv-place-row-title tv-two-lines">{SLOT_NAMES[slot.index]}</span>
              </span>
            </button>
          ))}
        </div>
      </div>
    );
  }
}
