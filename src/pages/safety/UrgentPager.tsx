import "./safety.css";
import { createElement, type ReactNode } from "react";
import type { AnimationController } from "../../base/animation";
import type { BusSubscription } from "../../event/AppEventBus";
import { UpdateMapBus } from "../../event/appEvents";
import { CircleCodePage, emergencyPager } from "../../main/mapPages";
import { EventNames } from "../../manager/analytics/eventNames";
import { circleStore } from "../../manager/circles/circleStore";
import { apiPost } from "../../manager/requests/apiPost";
import { appRecords } from "../../manager/requests/appRecords";
import type { EmergencyListModel } from "../../model/safetyEvents";
import { getClock, type TimerHandle } from "../../platform/clock";
import { fireAndForget } from "../../platform/log";
import { getVibration } from "../../platform/vibration";
import { AppUtil } from "../../util/session/AppUtil";
import { EmergencyListView } from "../../view/EmergencyListView";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { BaseSettingModel, BaseState } from "../BaseState";
import { SAFETY_IMAGES, SAFETY_TEXTS } from "./safetyTexts";
import { SOS_COLORS, SosButton, SosStatusType, sosVisibility } from "./sosViews";

export const COUNTDOWN_SECONDS = 10;
/** The button's change of colour, either way. */
export const COLOUR_MS = 200;
/** One breath, in or out. */
export const BREATH_MS = 1000;
/** The button starts breathing this long after a tap. */
export const BREATH_DELAY_MS = 700;
const TICK_MS = 1000;
const VIBRATE_MS = 100;

export const TRIGGER_EMERGENCY_PUSH = "trigger_emergency_push";

type Props = { model: EmergencyListModel };

/** Someone in the entry would receive the alert. */
export function hasAlertedContact(model: EmergencyListModel): boolean {
  return (model.members ?? []).some((m) => m.isPush === true);
}

/** The members an SOS reply says were alerted; null when the reply does not say. */
function alertedOf(data: unknown): unknown[] | null {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return null;
  const list = (data as Record<string, unknown>).push_list;
  return Array.isArray(list) ? list : null;
}

/**
 * The SOS page of a circle. A tap on the button turns it red and starts a ten-second
 * countdown that "Cancel" stops; when it runs out the alert goes to the circle's emergency
 * contacts as the signed action "trigger_emergency_push", and the outcome shows as a toast.
 *
 * An alert goes out only when someone would receive it: a circle where nobody receives this
 * user's alerts asks for a contact first, at the tap and again when the countdown ends, and a
 * reply that names nobody alerted is not reported as sent. Leaving the page stops the
 * countdown, so nothing is sent after the page has gone; "Cancel" starts the next countdown
 * from ten again.
 */
export class UrgentPagerState extends BaseState<Props, { entry?: EmergencyListModel }> {
  status: SosStatusType;
  label: string = SAFETY_TEXTS.sosLabel;
  countdown = COUNTDOWN_SECONDS;
  canVibrate = false;
  stopBreathing = false;
  innerColor: string;
  haloColor: string;
  readonly breathingController: AnimationController;
  /** Drives the inner colour from orange to red; the halo follows it. */
  readonly colourController: AnimationController;
  countdownTimer: TimerHandle | null = null;
  private breathingDelay: TimerHandle | null = null;
  private updateSubscription: BusSubscription | null = null;
  private controllerListeners: (() => void)[] = [];
  private closed = false;

  constructor(props: Props) {
    super(props);
    this.breathingController = this.createAnimationController(BREATH_MS);
    this.colourController = this.createAnimationController(COLOUR_MS);
    if (hasAlertedContact(props.model)) {
      this.status = SosStatusType.WaitSos;
      this.innerColor = SOS_COLORS.orange;
      this.haloColor = SOS_COLORS.orangeHalo;
    } else {
      this.status = SosStatusType.NoEmergency;
      this.innerColor = SOS_COLORS.grey;
      this.haloColor = SOS_COLORS.greyHalo;
    }
  }

  /** The circle's contact entry as the circle store holds it; the one the page was opened with when it holds none. */
  get model(): EmergencyListModel {
    return circleStore.emergencyOf(this.props.model.circleId) ?? this.props.model;
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.sos;
  }

  protected override initState(): void {
    fireAndForget("UrgentPagerState.canVibrate", async () => {
      const able = await getVibration().canVibrate();
      if (this.mounted) this.canVibrate = able;
    });
  }

  // The animations, their timers and the reply listener live from a mount to its unmount,
  // also through React's development double mount.
  override componentDidMount(): void {
    super.componentDidMount();
    this._initAnimation();
    this.registeredUpdateCallBack();
    this.followStore(
      circleStore.emergency,
      () => this.setState({ entry: this.model }),
      this.props.model.circleId ?? "",
    );
  }

  override componentWillUnmount(): void {
    // Off first: the base stops the controllers, which must not start a countdown on the way out.
    for (const stop of this.controllerListeners) stop();
    this.controllerListeners = [];
    const clock = getClock();
    clock.clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    clock.clearTimeout(this.breathingDelay);
    this.breathingDelay = null;
    this.updateSubscription?.cancel();
    this.updateSubscription = null;
    super.componentWillUnmount();
  }

  private rebuild(): void {
    if (this.mounted) this.forceUpdate();
  }

  _initAnimation(): void {
    const colour = this.colourController;
    const breathing = this.breathingController;
    this.controllerListeners.push(
      colour.subscribe(() => this.onColourStatus()),
      breathing.subscribe(() => {
        if (breathing.status === "completed") breathing.reverse();
        else if (breathing.status === "dismissed" && !this.stopBreathing) breathing.forward();
        this.rebuild();
      }),
    );
  }

  private onColourStatus(): void {
    switch (this.colourController.status) {
      case "forward":
        this.label = "";
        this.status = SosStatusType.StartSos;
        // From the first change on the halo stays red, also after a cancel.
        this.innerColor = SOS_COLORS.red;
        this.haloColor = SOS_COLORS.redHalo;
        break;
      case "completed":
        this.label = String(this.countdown);
        this.status = SosStatusType.StartingSos;
        this._startSOS();
        break;
      case "reverse":
        this.status = SosStatusType.CancelSos;
        this.label = "";
        this.innerColor = SOS_COLORS.orange;
        break;
      case "dismissed":
        this.countdown = COUNTDOWN_SECONDS;
        this.status = SosStatusType.WaitSos;
        this.label = SAFETY_TEXTS.sosLabel;
        break;
    }
    this.rebuild();
  }

  /** The button's tap. */
  _startAnimation(): void {
    const idle = this.status === SosStatusType.WaitSos || this.status === SosStatusType.CancelSos;
    if (this.status === SosStatusType.NoEmergency || (idle && !hasAlertedContact(this.model))) {
      this.showToast(SAFETY_TEXTS.needContact, ShowRemindType.Error);
      return;
    }
    this.label = String(this.countdown);
    this.rebuild();
    this.colourController.forward();
    const clock = getClock();
    clock.clearTimeout(this.breathingDelay);
    this.breathingDelay = clock.setTimeout(() => {
      this.breathingDelay = null;
      if (this.mounted) this.breathingController.forward();
    }, BREATH_DELAY_MS);
  }

  _startSOS(): void {
    this.stopBreathing = false;
    const clock = getClock();
    clock.clearInterval(this.countdownTimer);
    this.countdownTimer = clock.setInterval(() => this.onTick(), TICK_MS);
  }

  private onTick(): void {
    if (!this.mounted) return;
    if (this.canVibrate) fireAndForget("UrgentPagerState.vibrate", getVibration().vibrate(VIBRATE_MS));
    this.countdown -= 1;
    this.label = String(this.countdown);
    this.rebuild();
    if (this.countdown > 0) return;
    this.countdown = COUNTDOWN_SECONDS;
    getClock().clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    fireAndForget("UrgentPagerState._sendSOS", this._sendSOS());
  }

  async _sendSOS(): Promise<void> {
    this.stopBreathing = true;
    this.status = SosStatusType.SendSos;
    this.rebuild();
    // The contacts may have changed during the countdown.
    if (!hasAlertedContact(this.model)) {
      this._reduction();
      this.showToast(SAFETY_TEXTS.needContact, ShowRemindType.Error);
      return;
    }
    const outcome = await apiPost(TRIGGER_EMERGENCY_PUSH, {
      user_no: AppUtil.userId,
      group_no: this.model.circleId ?? "",
    });
    if (!this.mounted) return;
    this._reduction();
    if (!outcome.ok) {
      this.showToast(SAFETY_TEXTS.sosFailed, ShowRemindType.Error);
      return;
    }
    const alerted = alertedOf(outcome.data);
    if (alerted !== null && alerted.length === 0) {
      this.showToast(SAFETY_TEXTS.needContact, ShowRemindType.Error);
      return;
    }
    this.showToast(SAFETY_TEXTS.sosSent, ShowRemindType.Prompt);
  }

  /** "Cancel", and the way back after a send: the countdown stops and starts from ten next time. */
  _reduction(): void {
    this.stopBreathing = true;
    this.status = SosStatusType.WaitSos;
    getClock().clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    this.countdown = COUNTDOWN_SECONDS;
    this.colourController.reverse();
  }

  /**
   * The add picture of a circle where nobody receives the alert: the invitation code page
   * when the circle has nobody else, the contacts page when it has members to choose from.
   * Back on this page, the state is decided anew.
   */
  _addNewMember(): void {
    const { model } = this;
    const page = this.hasMembers()
      ? createElement(emergencyPager, { model })
      : createElement(CircleCodePage, { circleId: model.circleId ?? "" });
    fireAndForget(
      "UrgentPagerState._addNewMember",
      this.pushPages(this.buildContext, page).then(() => {
        if (!this.mounted || this.status !== SosStatusType.NoEmergency || !hasAlertedContact(this.model))
          return;
        this.status = SosStatusType.WaitSos;
        this.innerColor = SOS_COLORS.orange;
        this.haloColor = SOS_COLORS.orangeHalo;
        this.rebuild();
      }),
    );
  }

  /** The circle has others who could receive the alert, each with the alert off. */
  private hasMembers(): boolean {
    return (this.model.members ?? []).length > 0;
  }

  /** What the add picture says it does: invite someone, or choose among the circle's members. */
  private addText(): string {
    return this.hasMembers() ? SAFETY_TEXTS.tapToChoose : SAFETY_TEXTS.tapToAdd;
  }

  registeredUpdateCallBack(): void {
    this.updateSubscription ??= appRecords()
      .on(UpdateMapBus)
      .listen((record) => this.onUpdate(record));
  }

  private onUpdate(record: UpdateMapBus): void {
    if (!this.mounted) return;
    const circleId = this.model.circleId ?? "";
    switch (record.type) {
      case "delete": {
        // Only the dissolution of this circle closes the page, not that of another.
        const cleared = (this.model.members ?? []).length === 0;
        if (record.groupNo === circleId || (record.groupNo === "" && cleared)) this.close();
        break;
      }
      case "new_member":
      case "delete_member":
        if (record.groupNo !== "" && record.groupNo === circleId) this.rebuild();
        break;
      case "change":
        this.rebuild();
        break;
    }
  }

  private close(result?: string): void {
    if (this.closed) return;
    this.closed = true;
    this.popPages(this.buildContext, { t: result });
  }

  override async onBack(): Promise<boolean> {
    this.close(SAFETY_TEXTS.sosBack);
    return false;
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: SAFETY_TEXTS.sosTitle });
  }

  override buildBody(): ReactNode {
    const shows = sosVisibility(this.status);
    return (
      <div className="tv-sos-page" data-testid="sos-page">
        <SosButton
          status={this.status}
          label={this.label}
          innerColor={this.innerColor}
          haloColor={this.haloColor}
          breathingOut={this.breathingController.target === 1}
          onTap={() => this._startAnimation()}
        />
        {shows.explanation && <div className="tv-sos-explanation">{SAFETY_TEXTS.countdownExplanation}</div>}
        {shows.contacts && <EmergencyListView model={this.model} />}
        {shows.addImage && (
          <button
            type="button"
            className="tv-sos-add"
            aria-label={this.addText()}
            onClick={() => this._addNewMember()}
          >
            <img src={SAFETY_IMAGES.addEmergency} alt="" width={40} height={40} />
          </button>
        )}
        {shows.textBelow && (
          <div className="tv-sos-below">
            {this.status === SosStatusType.NoEmergency ? this.addText() : SAFETY_TEXTS.sentToContacts}
          </div>
        )}
        {shows.cancel && (
          <button
            type="button"
            className="tv-pill tv-pill-orange tv-sos-cancel"
            onClick={() => this._reduction()}
          >
            {SAFETY_TEXTS.cancel}
          </button>
        )}
      </div>
    );
  }
}

/** Opened with the selected circle's contact entry (as the circle store holds it). */
export function UrgentPager(props: Props) {
  return <UrgentPagerState {...props} />;
}
