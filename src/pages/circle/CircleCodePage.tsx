/*
 * Fetches the invitation code of one circle and hands a ready-made invitation text to the share
 * sheet. The request goes out while the page initialises, if there is a connection, and its reply
 * fills the one code string from which both the large text on the page and the shared message are
 * formatted. The spinner follows a separate loading flag, whereas sharing depends on whether the
 * code string is still empty. Both asynchronous steps check that the page is still mounted before
 * they touch it. State lives in plain fields, so a change shows only after a forced update.
 */
import type { ReactNode } from "react";
import { Settings } from "../../config/settings";
import { EventNames } from "../../manager/analytics/eventNames";
import { StatisticalManager } from "../../manager/analytics/StatisticalManager";
import { isConnected } from "../../manager/requests/linkRequest";
import { LinkRequests } from "../../manager/requests/linkRequests";
import type { InviteCode } from "../../model/circleEvents";
import { fireAndForget } from "../../platform/log";
import { getShareSheet } from "../../platform/share";
import { AppUtil } from "../../util/session/AppUtil";
import { WidgetUtil } from "../../util/ui/WidgetUtil";
import { argb } from "../../view/color";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { BaseSettingModel, BaseState } from "../BaseState";
import { MainButton } from "../registerWidgets";

export const CodeTexts = {
  title: "Invitation code",
  share: "Share the code to invite people you want to your circle:",
  active: "This code is active for 48 hours",
  button: "Share Code",
  unknown: "Unknown mistake",
  notLoaded: "The invitation code is not loaded, please try again",
  copied: "The invitation has been copied: paste it into a message to share it",
  notShared: "The invitation could not be shared",
} as const;

const APP_NAME = "Tavrin";

/**
 * A code as the page shows it: its first three characters, a dash, the next three; "" for
 * none. A code of three characters or fewer (the server's have six) is shown without a dash.
 */
export function _getNewCode(code: string): string {
  // Without this case an empty code, as on a page still waiting for its reply, would be drawn as a
  // lone "-", and "ABC" as "ABC-".
  if (code.length <= 3) return code;
  // "K7Q2MX" becomes "K7Q-2MX" and "ABCD" becomes "ABC-D". Characters after the sixth are dropped.
  return `${code.slice(0, 3)}-${code.slice(3, 6)}`;
}

/** The invitation that the share sheet carries. */
export function shareText(code: string): string {
  // The code must not be empty here, or the sentence would go out with a gap where the code
  // belongs; onShare checks this before calling.
  return `Use my invite code ${_getNewCode(code)} to join my circle in ${APP_NAME}! Download the app here: ${Settings.sharePageUrl}`;
}

export interface CircleCodePageProps {
  circleId: string;
}

/** The "Invitation code" page of one circle: asks for the code once and shares it. */
export class CircleState extends BaseState<CircleCodePageProps> {
  /** The code as received; "" until it has come. */
  code = "";
  /**
   * True from the start of the request until a reply or a failure. It drives the spinner only and
   * does not block the share button.
   */
  loading = false;

  get circleId(): string {
    return this.props.circleId;
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.circleCode;
  }

  protected override initState(): void {
    // The connection is tested before loading is set, because without a request nothing would ever
    // end the spinner.
    if (isConnected()) {
      this.loading = true;
      this.forceUpdate();
      fireAndForget("CircleState.sendGetCodeMessage", this.sendGetCodeMessage());
    } else {
      this.loading = false;
      this.showToast(CodeTexts.unknown, ShowRemindType.Error);
    }
  }

  async sendGetCodeMessage(): Promise<void> {
    const answer = await LinkRequests.getInviteCode(this.circleId, AppUtil.userId);
    // The user may have left during the wait, so neither the update nor a toast may follow.
    if (!this.mounted) return;
    if (answer.kind === "reply") {
      this.onCode(answer.record);
      return;
    }
    // Reached for each answer that is not a reply: there is no record to read, so the spinner ends
    // here instead of in onCode.
    this.loading = false;
    this.forceUpdate();
    this.showToast(CodeTexts.unknown, ShowRemindType.Error);
  }

  private onCode(record: InviteCode): void {
    this.loading = false;
    // A reply can itself be a refusal. The code then stays "", which keeps onShare from sending an
    // invitation.
    if (record.code !== 0) {
      this.forceUpdate();
      this.showToast(CodeTexts.unknown, ShowRemindType.Error);
      return;
    }
    // A successful reply that lacks a code is stored as "", so the field remains a string and
    // onShare treats it as not loaded.
    this.code = record.inviteCode ?? "";
    this.forceUpdate();
  }

  /**
   * An arrow property keeps `this` bound when the method is passed to MainButton as a plain
   * callback.
   */
  readonly onShare = (): void => {
    // Checked before the event is logged, so a tap without a code does not count as a share click.
    if (this.code === "") {
      this.showToast(CodeTexts.notLoaded, ShowRemindType.Error);
      return;
    }
    StatisticalManager.logEvent(EventNames.circle.shareCodeClick);
    fireAndForget("CircleState.share", this.share(shareText(this.code)));
  };

  private async share(text: string): Promise<void> {
    // Two outcomes get a message below; with another outcome the page stays silent.
    const outcome = await getShareSheet().share(text);
    if (!this.mounted) return;
    // Without a share sheet the text went to the clipboard: the user has to be told where it is.
    if (outcome === "copied") this.showToast(CodeTexts.copied, ShowRemindType.Prompt);
    else if (outcome === "failed") this.showToast(CodeTexts.notShared, ShowRemindType.Error);
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: CodeTexts.title });
  }

  override buildBody(): ReactNode {
    const navy = argb("FF242F6C");
    return (
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          height: "100%",
          padding: "48px 24px 32px",
          boxSizing: "border-box",
          textAlign: "center",
          color: navy,
        }}
      >
        <p style={{ margin: 0, fontSize: 16 }}>{CodeTexts.share}</p>
        <div
          style={{
            position: "relative",
            minHeight: 64,
            marginTop: 32,
            display: "flex",
            alignItems: "center",
          }}
        >
          <span data-testid="invite-code" style={{ fontSize: 40, fontWeight: 700, letterSpacing: 4 }}>
            {_getNewCode(this.code)}
          </span>
          {this.loading && (
            <span
              style={{
                position: "absolute",
                inset: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {WidgetUtil.loginLoading("FF1FAEA0")}
            </span>
          )}
        </div>
        <p style={{ margin: "24px 0 0", fontSize: 14, color: argb("99242F6C") }}>{CodeTexts.active}</p>
        <div style={{ flex: 1 }} />
        <MainButton label={CodeTexts.button} onTap={this.onShare} />
      </div>
    );
  }
}

/** The invitation-code page of the circle numbered `circleId`. */
export const CircleCodePage = CircleState;
