import "./safety.css";
import { type ReactNode, type UIEvent, useState } from "react";
import { CircleManagerTools } from "../../circle/CircleManagerTools";
import { EventNames } from "../../manager/analytics/eventNames";
import { CircleDataManager } from "../../manager/circles/CircleDataManager";
import { circleStore } from "../../manager/circles/circleStore";
import { isConnected } from "../../manager/requests/linkRequest";
import { LinkRequests } from "../../manager/requests/linkRequests";
import type { EmergencyListModel, EmergencyModel, PushEmergencyModel } from "../../model/safetyEvents";
import { fireAndForget } from "../../platform/log";
import { AppUtil } from "../../util/session/AppUtil";
import { OverScrollBehavior } from "../../view/OverScrollBehavior";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { BaseSettingModel, BaseState } from "../BaseState";
import { SAFETY_IMAGES, SAFETY_TEXTS } from "./safetyTexts";

export const EMERGENCY_SLIDES = [
  {
    image: SAFETY_IMAGES.slides[0],
    title: "Click to get help",
    text: "If you trigger the help alarm, we will send a message to your circle emergency contact",
  },
  {
    image: SAFETY_IMAGES.slides[1],
    title: "Share your location in an emergency",
    text: "We will send your exact location to your emergency contact so you can get help",
  },
  {
    image: SAFETY_IMAGES.slides[2],
    title: "Extend your safety net",
    text: "We recommend that you invite 3-4 close friends or relatives to become emergency contacts in your circle",
  },
] as const;

/** A contact's avatar in a circle. */
function contactAvatar(contact: EmergencyModel, size: number): ReactNode {
  return (
    <div className="tv-round" style={{ width: size, height: size }}>
      {CircleManagerTools.loadingAvatar(
        contact.avatar ?? "",
        size,
        size,
        contact.name ?? "",
        contact.userNo ?? "",
      )}
    </div>
  );
}

/** Three slides that explain the feature, one at a time, with dots. */
function EmergencyCarousel() {
  const [active, setActive] = useState(0);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.clientWidth > 0) setActive(Math.round(el.scrollLeft / el.clientWidth));
  };
  return (
    <div className="tv-carousel" data-testid="emergency-carousel">
      <div className="tv-carousel-track" onScroll={onScroll}>
        {EMERGENCY_SLIDES.map((slide) => (
          <div key={slide.title} className="tv-carousel-slide">
            <img src={slide.image} alt="" className="tv-carousel-image" />
            <div className="tv-carousel-title">{slide.title}</div>
            <div className="tv-carousel-text">{slide.text}</div>
          </div>
        ))}
      </div>
      <div className="tv-carousel-dots">
        {EMERGENCY_SLIDES.map((slide, i) => (
          <span
            key={slide.title}
            className={i === active ? "tv-carousel-dot tv-carousel-dot-on" : "tv-carousel-dot"}
          />
        ))}
      </div>
    </div>
  );
}

type Props = { model: EmergencyListModel };

/**
 * Who among a circle's members receives the user's SOS alerts: one switch per member, each
 * change confirmed by the server. A confirmed change goes to the circle's entry in the
 * circle store, so the map screen and the SOS page see the new flag without a reload; the
 * switches show the entry as the store holds it.
 *
 * A reply changes the member of the row that was tapped, found by the row and not by its
 * place in the circle's list, which shifts when a member leaves while the page is open; a
 * late reply to an earlier change is not taken for the one now waiting.
 */
export class _emergencyState extends BaseState<Props, { entry: EmergencyListModel }> {
  /** The entry's contacts as the page opened. */
  readonly rows: EmergencyModel[];
  /** The row of the last switch change; -1 before any. */
  pendingIndex = -1;
  private pendingContact: EmergencyModel | null = null;

  constructor(props: Props) {
    super(props);
    this.rows = [...(props.model.members ?? [])];
    this.state = { entry: this.storedEntry() };
  }

  /** The circle's entry as the circle store holds it; the one the page was opened with when it holds none. */
  private storedEntry(): EmergencyListModel {
    return circleStore.emergencyOf(this.props.model.circleId) ?? this.props.model;
  }

  /** Whether the contact of a row receives the alerts, as the entry says now. */
  isPushOf(contact: EmergencyModel): boolean {
    const now = this.state.entry.members?.find((c) => c.userNo === contact.userNo) ?? contact;
    return now.isPush === true;
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.emergencyContacts;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.followStore(
      circleStore.emergency,
      () => this.setState({ entry: this.storedEntry() }),
      this.props.model.circleId ?? "",
    );
  }

  /** The circle's name for the band: the entry's, else the circle's own. */
  get circleName(): string {
    const { model } = this.props;
    return model.circleName ?? circleStore.circle(model.circleId)?.title ?? "";
  }

  /** The switch of row `index` was tapped; `value` is the state wanted. */
  _setChange(index: number, value: boolean): void {
    const contact = this.rows[index];
    if (!contact) return;
    this.pendingIndex = index;
    this.pendingContact = contact;
    if (!isConnected()) {
      this.showToast(SAFETY_TEXTS.contactsNoNetwork, ShowRemindType.Error);
      return;
    }
    this.showLoading(this.buildContext);
    fireAndForget("_emergencyState._setChange", this.send(contact, value));
  }

  private async send(contact: EmergencyModel, value: boolean): Promise<void> {
    const answer = await LinkRequests.modifyEmergencyPushState(
      AppUtil.userId,
      this.props.model.circleId ?? "",
      contact.userNo ?? "",
      value,
      { abandoned: () => this.disposed },
    );
    if (this.disposed) return;
    if (answer.kind === "reply") {
      this.onPushReply(answer.record);
      return;
    }
    // Nothing went out, or nothing answered it: the dialog closes here.
    this.dismissLoading();
    this.showToast(SAFETY_TEXTS.saveFailed, ShowRemindType.Error);
  }

  /** The reply to this page's request (matched by its id). */
  private onPushReply(record: PushEmergencyModel): void {
    this.dismissLoading();
    if (record.code !== 0) {
      this.showToast(SAFETY_TEXTS.saveFailed, ShowRemindType.Error);
      return;
    }
    if (this.pendingContact) {
      CircleDataManager.instance.setEmergencyPushState(
        this.props.model.circleId,
        this.pendingContact.userNo,
        record.pushState === 1,
      );
    }
    this.showToast(SAFETY_TEXTS.saveSuccess, ShowRemindType.Prompt);
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: SAFETY_TEXTS.contactsTitle });
  }

  override buildBody(): ReactNode {
    return (
      <div className="tv-emergency-page" style={OverScrollBehavior.style()} data-testid="emergency-contacts">
        <EmergencyCarousel />
        <div className="tv-emergency-band">
          {this.circleName}
          {SAFETY_TEXTS.contactsBandSuffix}
        </div>
        {this.rows.map((contact, index) => (
          <div key={contact.userNo ?? ""} className="tv-emergency-row" data-testid="emergency-row">
            {contactAvatar(contact, 40)}
            <span className="tv-emergency-row-name">{contact.name}</span>
            <button
              type="button"
              className="tv-emergency-switch tv-hit"
              role="switch"
              aria-checked={this.isPushOf(contact)}
              aria-label={contact.name ?? ""}
              onClick={() => this._setChange(index, !this.isPushOf(contact))}
            >
              <img
                src={this.isPushOf(contact) ? SAFETY_IMAGES.switchOn : SAFETY_IMAGES.switchOff}
                alt=""
                height={24}
              />
            </button>
          </div>
        ))}
      </div>
    );
  }
}

/** Opened with the circle's contact entry (as the circle store holds it). */
export function emergencyPager(props: Props) {
  return <_emergencyState {...props} />;
}
