import { Component, type ContextType, type ReactElement, type ReactNode } from "react";
import { AnimationController } from "../base/animation";
import { AppBar } from "../base/appBar";
import { Lifecycle } from "../base/lifecycle";
import {
  BackGuard,
  type BuildContext,
  BuildContextType,
  type Route,
  type RouteTarget,
  requireBuildContext,
  showDialog,
} from "../base/navigator";
import { Scaffold } from "../base/scaffold";
import type { Subscribers } from "../base/store";
import type { BaseDialog } from "../dialog/BaseDialog";
import { showLoadingDialog } from "../dialog/LoadingDialog";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { getClock, type TimerHandle } from "../platform/clock";
import { fireAndForget } from "../platform/log";
import { ActionBarToast } from "../view/toast/ActionBarToast";
import type { BaseToastAttributes } from "../view/toast/BaseToastAttributes";
import { ShowRemindType } from "../view/toast/ShowRemindType";

/** A page's background (AARRGGBB) and whether its body shrinks for the on-screen keyboard. */
export class BaseSettingModel {
  readonly backgroundColor: string;
  readonly resizeToAvoidBottomInset: boolean;

  constructor({
    backgroundColor,
    resizeToAvoidBottomInset,
  }: {
    backgroundColor: string;
    resizeToAvoidBottomInset: boolean;
  }) {
    this.backgroundColor = backgroundColor;
    this.resizeToAvoidBottomInset = resizeToAvoidBottomInset;
  }
}

export interface AppBarOptions {
  /** AARRGGBB; white unless told. */
  backgroundColor?: string;
  /** Dark status-bar content; true unless told. */
  isLight?: boolean;
  /** AARRGGBB; FF242F6C unless told. */
  textColor?: string;
  /** "Tavrin" unless told. */
  title?: string;
}

/** The in-page toast hides itself this long after the last message. */
export const TOAST_HIDE_MS = 5000;
/** Length of the toast's show and hide motions. */
export const TOAST_MOTION_MS = 500;

const DEFAULT_TITLE = "Tavrin";
const APP_BAR_TEXT = "FF242F6C";
const WHITE = "FFFFFFFF";

/**
 * The base of the app's full-screen pages: a back guard asking `onBack`, a scaffold with
 * the page's app bar and background, the body with the in-page toast on top, and the
 * show event logged once when the page starts. It also carries the shared page
 * operations: the standard app bars and page pushes and pops, and the page's loading
 * dialog and sheet.
 *
 * Its lifecycle is the one every page keeps: `mounted` says whether a late reply or timer may
 * touch the page, `initState` runs once when the page starts and `dispose` once when it has
 * gone for good (React's development double mount is neither). Subclasses that define
 * `componentDidMount` or `componentWillUnmount` call `super`'s, for what they do at every
 * mount. Pages live inside a navigator route: `buildContext` is that route's context.
 */
export abstract class BaseState<P = object, S = object> extends Component<P, S> {
  static override contextType = BuildContextType;
  declare context: ContextType<typeof BuildContextType>;

  /** The page's loading dialog while one is shown. */
  loadingDialog: Route<void> | null = null;
  /** The sheet last shown with `showOverDialog`. */
  overDialog: BaseDialog | null = null;
  private readonly tickers = new Set<AnimationController>();
  /** Ends what `followStore` subscribed at this mount. */
  private storeStops: (() => void)[] = [];
  private toastTimer: TimerHandle | null = null;
  toastText = "";
  type: ShowRemindType = ShowRemindType.Normal;
  private toastAttributes: BaseToastAttributes | null = null;
  private setting: BaseSettingModel | null = null;
  private readonly lifecycle = new Lifecycle(`${this.constructor.name} end`, {
    start: () => {
      StatisticalManager.logEvent(this.sendShowPageEvent());
      this.initState();
    },
    end: () => this.dispose(),
  });

  // Hooks of the page.

  /** Whether the page has the in-page toast. */
  isInitToast(): boolean {
    return true;
  }

  /** The toast's style, driven by `controller`. */
  getToastAttributes(controller: AnimationController): BaseToastAttributes {
    return new ActionBarToast(controller);
  }

  abstract setPageSetting(): BaseSettingModel;

  /** The analytics name of the page's show event. */
  abstract sendShowPageEvent(): string;

  abstract buildAppBar(): ReactNode;

  abstract buildBody(): ReactNode;

  /** Whether the back key may close the page. */
  async onBack(): Promise<boolean> {
    return true;
  }

  /** What the app bars' back chevron does. */
  onBackIcon(context: BuildContext): void {
    this.popPages(context);
  }

  /** Once, when the page first mounts: what it asks for and listens to. */
  protected initState(): void {}

  /** Once, when the page has gone for good: what `initState` started stops. */
  protected dispose(): void {}

  /** The page is mounted: a reply, timer or event that comes when it is not touches nothing. */
  protected get mounted(): boolean {
    return this.lifecycle.mounted;
  }

  /**
   * From `componentDidMount`: `read` runs at every change of `key` in a store (of the whole
   * store without one) until the page unmounts, and once now, for what changed while the
   * page was not subscribed.
   */
  protected followStore<K>(subscribers: Subscribers<K>, read: () => void, key?: K): void {
    this.storeStops.push(subscribers.subscribe(read, key));
    read();
  }

  /** The page has gone for good (`dispose` ran). */
  protected get disposed(): boolean {
    return this.lifecycle.ended;
  }

  // Start, end and layout.

  get buildContext(): BuildContext {
    return requireBuildContext(this.context);
  }

  get settingModel(): BaseSettingModel {
    if (!this.setting) this.setting = this.setPageSetting();
    return this.setting;
  }

  override componentDidMount(): void {
    if (this.isInitToast()) this.ensureToastAttributes();
    this.setting = this.setPageSetting();
    this.lifecycle.mount();
  }

  override componentWillUnmount(): void {
    this.lifecycle.unmount();
    for (const stop of this.storeStops) stop();
    this.storeStops = [];
    getClock().clearTimeout(this.toastTimer);
    this.toastTimer = null;
    for (const ticker of this.tickers) ticker.stop();
  }

  /** An animation controller that lives as long as the page. */
  createAnimationController(durationMs: number): AnimationController {
    const controller = new AnimationController(durationMs);
    this.tickers.add(controller);
    return controller;
  }

  override render(): ReactNode {
    const setting = this.settingModel;
    return (
      <BackGuard onBack={() => this.onBack()}>
        <Scaffold
          appBar={this.buildAppBar()}
          backgroundColor={setting.backgroundColor}
          resizeToAvoidBottomInset={setting.resizeToAvoidBottomInset}
          overlay={this.toastWidget()}
        >
          <div className="tv-body-stack">{this.buildBody()}</div>
        </Scaffold>
      </BackGuard>
    );
  }

  // In-page toast.

  /** The toast layer of the page. */
  toastWidget(): ReactNode {
    if (!this.isInitToast()) return <div style={{ position: "absolute", width: 1, height: 1 }} />;
    const attributes = this.ensureToastAttributes();
    return (
      <div className="tv-toast-layer" style={{ top: attributes.topOffset }}>
        {attributes.buildToast(this.toastText, this.type)}
      </div>
    );
  }

  /**
   * Shows `text` in the colour of `type`. A toast already shown or in motion only changes
   * its text; the toast hides 5 seconds after the last call.
   */
  showToast(text: string, type: ShowRemindType): void {
    this.toastText = text;
    this.type = type;
    // A request that answers after its page has closed must not start timers on a page
    // nobody sees any more.
    if (!this.mounted) return;
    this.forceUpdate();
    if (!this.isInitToast()) return;
    const attributes = this.ensureToastAttributes();
    attributes.showMyToast();
    // Any earlier hide timer goes, also one left from a message given while the toast was
    // hiding: otherwise it would hide the next toast before its 5 seconds are up.
    const clock = getClock();
    clock.clearTimeout(this.toastTimer);
    this.toastTimer = clock.setTimeout(() => {
      this.toastTimer = null;
      attributes.dismissMyToast();
    }, TOAST_HIDE_MS);
  }

  private ensureToastAttributes(): BaseToastAttributes {
    if (!this.toastAttributes) {
      this.toastAttributes = this.getToastAttributes(this.createAnimationController(TOAST_MOTION_MS));
    }
    return this.toastAttributes;
  }

  // Page operations: app bars, pushes and pops.

  myActionAppBar(context: BuildContext, actions: ReactNode, options: AppBarOptions = {}): ReactElement {
    return (
      <AppBar
        title={options.title ?? DEFAULT_TITLE}
        backgroundColor={options.backgroundColor ?? WHITE}
        textColor={options.textColor ?? APP_BAR_TEXT}
        isLight={options.isLight ?? true}
        onBack={() => this.onBackIcon(context)}
        actions={actions}
      />
    );
  }

  myBackAppBar(context: BuildContext, options: AppBarOptions = {}): ReactElement {
    return this.myActionAppBar(context, null, options);
  }

  /**
   * Closes the page of `context` (its own route, not whatever is on top), with `t` as the
   * page's result.
   */
  popPages<T>(context: BuildContext, options: { t?: T } = {}): void {
    context.route.close(options.t);
  }

  /** Pushes `page` as a full page; completes with the value it is closed with. */
  pushPages<T = unknown>(context: BuildContext, page: RouteTarget): Promise<T | undefined> {
    return context.navigator.push<T>(page);
  }

  // Page operations: the page's dialogs.

  /**
   * Shows the page's loading dialog. While one is shown a second call keeps it and opens
   * no other, so one `dismissLoading` always leaves no spinner behind.
   */
  showLoading(context: BuildContext): void {
    if (this.loadingDialog?.isActive) return;
    this.loadingDialog = showLoadingDialog(context);
  }

  /** Closes the page's loading dialog (its own route) and forgets it; nothing when none is shown. */
  dismissLoading(): void {
    const dialog = this.loadingDialog;
    this.loadingDialog = null;
    dialog?.close();
  }

  /** Shows `dialog` as a modal popup that a tap beside it does not close, then starts its entrance. */
  showOverDialog(context: BuildContext, dialog: BaseDialog): void {
    this.overDialog = dialog;
    fireAndForget(
      "BaseState.showOverDialog",
      showDialog(context, dialog.build(), { barrierDismissible: false }),
    );
    dialog.startAnimation();
  }
}
