/*
 * Collects a six-character invitation code and sends it as a join request. The cell input reports
 * each change into a field, which is read when the user submits. The checks run in a fixed order,
 * first busy, then connection, then length, and only a code that passes them all sets the busy
 * flag and goes out. A reply either closes the page with a result or is looked up in a table of
 * refusals that decides the toast and whether the page closes or the code is cleared. An answer
 * without a reply just ends the wait and keeps the code for another try.
 */
import { createRef, type ReactNode } from "react";
import { EventNames } from "../../manager/analytics/eventNames";
import { isConnected } from "../../manager/requests/linkRequest";
import type { JoinCircleModel } from "../../model/circleEvents";
import { CircleResultModel } from "../../model/circlePageModels";
import { fireAndForget } from "../../platform/log";
import { CellCodeInput, type CellCodeInputState, CODE_LENGTH, InputType } from "../../view/CellCodeInput";
import { argb } from "../../view/color";
import { TextEditingController } from "../../view/TextEditingController";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { BaseSettingModel, BaseState } from "../BaseState";
import { MainButton } from "../registerWidgets";
import { JOIN_REFUSALS, NO_NETWORK, sendJoinCircle } from "./circleRequests";

export const JoinTexts = {
  title: "Join a Circle",
  enter: "Enter a invitation code",
  ask: "Ask the circle creator for the code or view it in the shared link",
  submit: "Submit",
  shortCode: "please enter the verification code",
} as const;

const NAVY = "FF242F6C";

/** The "Join a Circle" page: the invitation code in six cells, sent as one "join_group" request. */
export class JoinCircleState extends BaseState {
  /** A request is out: the button shows a spinner, and taps do nothing. */
  busy = false;
  /** The code as the cells report it, in the case in which it was typed. */
  code = "";
  /**
   * Shared with the cell input; clearCode must reset it along with the cells and the code field.
   */
  readonly controller = new TextEditingController();
  readonly codeInput = createRef<CellCodeInputState>();

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: true });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.joinCircle;
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: JoinTexts.title });
  }

  readonly onTapSubmit = (): void => {
    // Comes before the connection check, so a tap during a running request does not even raise a
    // toast.
    if (this.busy) return;
    if (!isConnected()) {
      this.showToast(NO_NETWORK, ShowRemindType.Error);
      return;
    }
    fireAndForget("JoinCircleState._join", this._join());
  };

  /** Sends the typed code; the busy flag is taken before anything is awaited, so a double tap sends one request. */
  async _join(): Promise<void> {
    // "ab1c2" has five characters and stops here. The busy flag is not yet set, so there is
    // nothing to release.
    if (this.code.length < CODE_LENGTH) {
      this.showToast(JoinTexts.shortCode, ShowRemindType.Error);
      return;
    }
    this.busy = true;
    this.forceUpdate();
    const answer = await sendJoinCircle(this.code);
    if (answer.kind === "reply") {
      this.onJoinReply(answer.record);
      return;
    }
    // The flag is released even if the page has gone; only the redraw depends on being mounted.
    this.busy = false;
    if (this.mounted) this.forceUpdate();
  }

  private onJoinReply(record: JoinCircleModel): void {
    // If the user has already left, popping now could close a different page.
    if (!this.mounted) return;
    this.busy = false;
    this.forceUpdate();
    if (record.code === 0) {
      const result = new CircleResultModel();
      result.type = "join_group";
      result.joinModel = record;
      // The opener receives the result through the route; a close without `t` gives it undefined.
      this.popPages(this.buildContext, { t: result });
      return;
    }
    // A null code cannot index the table. A code without an entry, such as 607, also gives
    // undefined, and the page then stays open with the typed code.
    const refusal = record.code === null ? undefined : JOIN_REFUSALS[record.code];
    if (!refusal) return;
    this.showToast(refusal.toast, ShowRemindType.Error);
    // 405 closes the page after its toast, while 605 leaves it open with empty cells for a new
    // code.
    if (refusal.after === "close") this.popPages(this.buildContext);
    else this.clearCode();
  }

  /**
   * The code is held in three places: the controller, the field that is sent, and the cells. If
   * the field were left out, the cells would look empty while the next submit sent the refused
   * code again.
   */
  private clearCode(): void {
    this.controller.text = "";
    this.code = "";
    this.codeInput.current?.clear();
    this.forceUpdate();
  }

  override buildBody(): ReactNode {
    const line = { color: argb(NAVY), fontSize: 14, textAlign: "center", margin: "0 24px" } as const;
    return (
      <div style={{ display: "flex", flexDirection: "column", height: "100%", boxSizing: "border-box" }}>
        <p style={{ ...line, marginTop: 40, marginBottom: 24, fontSize: 18, fontWeight: 700 }}>
          {JoinTexts.enter}
        </p>
        <div style={{ padding: "0 12px" }}>
          <CellCodeInput
            ref={this.codeInput}
            controller={this.controller}
            inputType={InputType.text}
            borderRadius={8}
            autoFocus={false}
            label={JoinTexts.enter}
            inputCallback={(text) => {
              // No redraw is needed, because the page itself draws nothing from this field. The
              // text is kept as typed, with no change of case here.
              this.code = text;
            }}
          />
        </div>
        <p style={{ ...line, marginTop: 24, color: argb("99242F6C") }}>{JoinTexts.ask}</p>
        <div style={{ flex: 1 }} />
        <div style={{ padding: "16px 24px 32px" }}>
          <MainButton label={JoinTexts.submit} onTap={this.onTapSubmit} busy={this.busy} />
        </div>
      </div>
    );
  }
}

/** The join page; it closes with the join's `CircleResultModel` when the join succeeded. */
export const JoinCirclePage = JoinCircleState;
