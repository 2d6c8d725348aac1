/**
 * The screens that wait for a reply of the long connection, as the suite drives them. The
 * pages that send such requests (the circle pages, the place editor, the emergency contacts)
 * join the table of waiting screens as they land; until then a page that keeps to their
 * pattern stands in: it tests the link before it sends, shows the loading dialog, takes any
 * record of the awaited type as its answer, closes the dialog on it (the reply, the local
 * 500, a refusal) and shows a failure's message as its toast.
 */
import type { ReactNode } from "react";
import type { BusSubscription, RecordClass } from "../../src/event/AppEventBus";
import { ConnectDataManager } from "../../src/manager/link/ConnectDataManager";
import { ConnectManager } from "../../src/manager/link/ConnectManager";
import { BaseSettingModel, BaseState } from "../../src/pages/BaseState";
import { getClock, type TimerHandle } from "../../src/platform/clock";
import { fireAndForget } from "../../src/platform/log";
import type { RequestMap } from "../../src/util/wire/RequestUtil";
import { RequestUtil } from "../../src/util/wire/RequestUtil";
import { ShowRemindType } from "../../src/view/toast/ShowRemindType";

/** What a waiting screen ends with: the code of the record it took, or null when it sent nothing. */
export type ScreenOutcome = { code: number | null; msg: string | null };

type Answer = { code: number | null; msg?: string | null };

export interface RequestPageProps {
  title: string;
  /** The record its request's reply becomes. */
  answer: RecordClass<Answer>;
  /** The request, given a fresh msg_id. */
  request: (msgId: string) => RequestMap;
  onDone: (outcome: ScreenOutcome) => void;
}

/** The user reads the answer for this long, then goes back. */
export const READ_MS = 2_000;

export const NOT_CONNECTED = "Network connection failed, please try again later";

export class RequestPage extends BaseState<RequestPageProps> {
  private subscription: BusSubscription | null = null;
  private done = false;
  private leave: TimerHandle | null = null;

  override componentDidMount(): void {
    super.componentDidMount();
    if (this.subscription) return;
    this.subscription = ConnectDataManager._getInstance()
      .bus.on(this.props.answer)
      .listen((record) => this.answered(record));
    fireAndForget("RequestPage.send", this.send());
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.subscription?.cancel();
    this.subscription = null;
    getClock().clearTimeout(this.leave);
    this.dismissLoading();
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return "faults-waiting-screen";
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: this.props.title });
  }

  override buildBody(): ReactNode {
    return <div data-testid="waiting-screen">{this.props.title}</div>;
  }

  private async send(): Promise<void> {
    const link = ConnectManager.current;
    if (!link?.connected) {
      this.showToast(NOT_CONNECTED, ShowRemindType.Error);
      this.finish({ code: null, msg: NOT_CONNECTED });
      return;
    }
    this.showLoading(this.buildContext);
    const msgId = await RequestUtil.getRequestId();
    await link.sendData(this.props.request(msgId));
  }

  private answered(record: Answer): void {
    if (this.done) return;
    this.dismissLoading();
    if (record.code !== 0) this.showToast(record.msg ?? "", ShowRemindType.Error);
    this.finish({ code: record.code, msg: record.msg ?? null });
  }

  private finish(outcome: ScreenOutcome): void {
    if (this.done) return;
    this.done = true;
    this.props.onDone(outcome);
    const context = this.buildContext;
    this.leave = getClock().setTimeout(() => this.popPages(context), READ_MS);
  }
}

/**
 * Loading dialogs as the screen shows them: how many appeared, how many went, how many are
 * up now. Counted from the page itself, so that a dialog that no code path closes is seen.
 */
export class DialogWatch {
  shown = 0;
  closed = 0;
  private readonly observer: MutationObserver;

  constructor(root: Node = document.body) {
    this.observer = new MutationObserver((records) => this.take(records));
    this.observer.observe(root, { childList: true, subtree: true });
  }

  /** Dialogs on the screen now. */
  get open(): number {
    this.flush();
    return document.querySelectorAll(".tv-loading-dialog").length;
  }

  flush(): void {
    this.take(this.observer.takeRecords());
  }

  private take(records: MutationRecord[]): void {
    for (const record of records) {
      for (const node of record.addedNodes) this.shown += countIn(node);
      for (const node of record.removedNodes) this.closed += countIn(node);
    }
  }

  stop(): void {
    this.flush();
    this.observer.disconnect();
  }
}

function countIn(node: Node): number {
  if (!(node instanceof Element)) return 0;
  return (node.matches(".tv-loading-dialog") ? 1 : 0) + node.querySelectorAll(".tv-loading-dialog").length;
}
