import type { ReactNode } from "react";
import { Settings } from "../../config/settings";
import { EventNames, EventParamKeys } from "../../manager/analytics/eventNames";
import { ServiceEventManager } from "../../manager/analytics/ServiceEventManager";
import { StatisticalManager } from "../../manager/analytics/StatisticalManager";
import { PERMISSION_GRANTED, PermissionManager } from "../../manager/permissions/PermissionManager";
import { androidSdkLevel } from "../../platform/device";
import { HostChannels } from "../../platform/host/appChannels";
import { EventChannel, type StreamSubscription } from "../../platform/host/channels";
import { fireAndForget } from "../../platform/log";
import { PrivacyPolicyPage } from "../policyPages";
import { AddPlaceDescriptionGuidePage } from "./AddPlaceDescriptionGuidePage";
import { GuidePageState } from "./GuidePageState";
import { GuideStep } from "./guideFlow";
import { FilledButton, GuideLayout, GuideTitle, OutlinedButton } from "./guideViews";
import {
  isLocationGranted,
  PermissionModel,
  PermissionTexts,
  type PermissionType,
  permissionRows,
} from "./permissionRows";

export { PermissionModel };

/** The host's stream of the location permission (iOS). */
export const LOCATION_PERMISSION_STREAM = "tavrin/update_location_permission";
/** The host's foreground and background changes. */
export const BACKGROUND_STREAM = "tavrin/background";
/** The stored status after which a tap opens the system settings instead of asking. */
export const SETTINGS_ONLY = 2;

/**
 * The guide's permissions step: one row per permission the app needs, asked for on a tap,
 * then the first-place step. Location is required (unless the remote configuration allows
 * skipping); notifications are asked for but never keep the user on the page. The statuses
 * are read again whenever the app comes back to the foreground, so a permission granted in
 * the system settings counts at once.
 */
export class _PermissionGuidPagerState extends GuidePageState {
  readonly rows = permissionRows(Settings.platform);
  /** The statuses the host last answered. */
  locationStatus = 0;
  notificationStatus = 0;
  readonly isAndroid = Settings.platform === "android";
  /** Skipping needs the remote configuration's leave: "permission_type" other than 1. */
  readonly skipDisabled = ServiceEventManager.instance.getGuidePermissionType() === 1;
  private subscriptions: StreamSubscription[] = [];
  private leaving = false;

  protected override guideStep(): number {
    return GuideStep.permissions;
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.guidePermission;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.initPermission();
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [
      new EventChannel(BACKGROUND_STREAM).receiveBroadcastStream().listen((background) => {
        if (background === false) this.didChangeAppLifecycleState("resumed");
      }),
    ];
    if (!this.isAndroid) {
      this.subscriptions.push(
        new EventChannel(LOCATION_PERMISSION_STREAM).receiveBroadcastStream().listen((value) => {
          if (typeof value !== "number") return;
          this.locationStatus = value;
          if (isLocationGranted(value)) this.markGranted("location", true);
        }),
      );
    }
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  override async onBack(): Promise<boolean> {
    return false;
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  private markGranted(type: PermissionType, granted: boolean): void {
    for (const row of this.rows) if (row.type === type) row.granted = granted;
    this.redraw();
  }

  /** Asks the host for every status it has rows for. */
  initPermission(): void {
    this.checkLocation();
    if (this.rows.some((r) => r.type === "notification")) this.checkNotification(true);
  }

  private checkLocation(): void {
    fireAndForget("PermissionGuidPager.checkLocation", async () => {
      const status = await PermissionManager.instance.checkLocationPermission();
      this.locationStatus = status;
      this.markGranted("location", isLocationGranted(status));
    });
  }

  private checkNotification(store: boolean): void {
    fireAndForget("PermissionGuidPager.checkNotification", async () => {
      const status = await PermissionManager.instance.checkNotificationPermission();
      if (store) this.notificationStatus = status;
      this.markGranted("notification", status === PERMISSION_GRANTED);
    });
  }

  /** Back in the foreground: what the user changed in the system settings counts now. */
  didChangeAppLifecycleState(state: "resumed"): void {
    if (state !== "resumed" || !this.mounted) return;
    this.checkLocation();
    if (this.rows.some((r) => r.type === "notification")) this.checkNotification(false);
  }

  /** A tap on a row: nothing when granted; the settings page after a refusal for good; else the request. */
  checkPermission(type: PermissionType): void {
    const row = this.rows.find((r) => r.type === type);
    if (!row || row.granted || type === "sensor") return;
    StatisticalManager.logEvent(EventNames.guide.permissionRequest);
    const location = type === "location";
    const stored = location ? this.locationStatus : this.notificationStatus;
    if (stored === SETTINGS_ONLY) {
      fireAndForget("PermissionGuidPager.goSetting", async () => {
        await HostChannels.goSetting(location);
        // A host without a settings page of its own (a browser) has answered by now.
        if (location) this.checkLocation();
        else this.checkNotification(false);
      });
      return;
    }
    fireAndForget("PermissionGuidPager.request", async () => {
      if (location) {
        const answer = await PermissionManager.instance.requestLocationPermission();
        this.markGranted("location", isLocationGranted(answer));
        return;
      }
      const answer = await PermissionManager.instance.requestNotificationPermission();
      this.notificationStatus = answer;
      this.markGranted("notification", answer === PERMISSION_GRANTED);
    });
  }

  /** Every row is granted. */
  get allGranted(): boolean {
    return this.rows.every((r) => r.granted);
  }

  /** Every row the app cannot work without is granted: all but the notifications. */
  get requiredGranted(): boolean {
    return this.rows.every((r) => r.granted || r.type === "notification");
  }

  startNext(): void {
    if (this.leaving) return;
    this.leaving = true;
    fireAndForget(
      "PermissionGuidPager.next",
      this.pushPages(this.buildContext, <AddPlaceDescriptionGuidePage />).finally(() => {
        this.leaving = false;
      }),
    );
  }

  readonly onContinue = (): void => {
    StatisticalManager.logEvent(EventNames.guide.permissionContinue);
    this.startNext();
  };

  readonly onSkip = (): void => {
    const map: Record<string, string> = {};
    for (const row of this.rows) {
      if (row.type === "notification") map[EventParamKeys.notification] = String(row.granted);
      if (row.type === "location") map[EventParamKeys.location] = String(row.granted);
    }
    StatisticalManager.logEvent(EventNames.guide.permissionSkip, map);
    this.startNext();
  };

  readonly onAllow = (): void => {
    StatisticalManager.logEvent(EventNames.guide.permissionRequest);
    this.checkPermission(this.rows[0].type);
  };

  private mainButton(): ReactNode {
    if (this.requiredGranted)
      return <FilledButton label={PermissionTexts.continue} onTap={this.onContinue} />;
    if (!this.isAndroid) return <FilledButton label={PermissionTexts.continue} onTap={() => {}} disabled />;
    const label = androidSdkLevel() < 29 ? PermissionTexts.setAllow : PermissionTexts.setAlways;
    return <FilledButton label={label} onTap={this.onAllow} />;
  }

  private getItem(row: PermissionModel): ReactNode {
    const icon = row.granted
      ? "/resource/image/ico_permission_success.png"
      : this.isAndroid
        ? "/resource/image/ico_permission_disable.png"
        : "/resource/image/ico_ios_permission.png";
    return (
      <button
        key={row.type}
        type="button"
        className="tv-permission-row"
        data-testid={`permission-${row.type}`}
        data-granted={row.granted}
        onClick={() => this.checkPermission(row.type)}
      >
        <span style={{ flex: 1, minWidth: 0 }}>
          <strong>{row.title}</strong>
          <span>{row.content}</span>
        </span>
        <img src={icon} alt={row.granted ? "granted" : "not granted"} width={32} height={32} />
      </button>
    );
  }

  override buildBody(): ReactNode {
    const showSkip = !this.allGranted && !this.skipDisabled;
    return (
      <GuideLayout
        testId="PermissionGuidPager"
        buttons={
          <>
            {showSkip && <OutlinedButton label={PermissionTexts.skip} onTap={this.onSkip} />}
            {this.mainButton()}
          </>
        }
      >
        <GuideTitle>{this.isAndroid ? PermissionTexts.titleAndroid : PermissionTexts.titleIos}</GuideTitle>
        {this.isAndroid && (
          <p className="tv-guide-text">
            {androidSdkLevel() < 29 ? PermissionTexts.lineAllow : PermissionTexts.lineAlways}
          </p>
        )}
        <div style={{ flex: 1, overflowY: "auto", overscrollBehavior: "none" }}>
          {this.rows.map((row) => this.getItem(row))}
        </div>
        <p className="tv-permission-notice">
          {PermissionTexts.notice}
          <button
            type="button"
            className="tv-hit"
            onClick={() =>
              fireAndForget(
                "PermissionGuidPager.policy",
                this.pushPages(this.buildContext, <PrivacyPolicyPage type={PrivacyPolicyPage.TYPE_POLICY} />),
              )
            }
          >
            {PermissionTexts.policy}
          </button>
        </p>
      </GuideLayout>
    );
  }
}

/** The guide's permissions step. */
export const PermissionGuidPager = _PermissionGuidPagerState;
