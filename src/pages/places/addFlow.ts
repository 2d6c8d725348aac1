import type { BuildContext } from "../../base/navigator";
import type { BusSubscription } from "../../event/AppEventBus";
import { LocationUtil } from "../../location/LocationUtil";
import { appRecords } from "../../manager/requests/appRecords";
import { type AddAddress, mapPosition } from "../../model/AddAddress";
import { AddAddressBus } from "../../model/placeEvents";
import { NO_POSITION } from "../../model/position";
import { fireAndForget, logError } from "../../platform/log";
import type { LatLng } from "../../platform/map/MapView";
import { AddAddressUtil } from "../../util/places/AddAddressUtil";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { PLACE_TEXTS } from "./placesTexts";

/** What the submission needs of the add page it serves. */
export interface AddFlowPage {
  readonly buildContext: BuildContext;
  showLoading(context: BuildContext): void;
  dismissLoading(): void;
  showToast(text: string, type: ShowRemindType): void;
}

/** The position the flow brings, else the position source's snapshot. */
export function flowPosition(flow: AddAddress): LatLng {
  if (flow.latLng) return flow.latLng;
  return snapshotPosition();
}

/** The position source's snapshot (0.1/0.1 while it has none). */
export function snapshotPosition(): LatLng {
  const snapshot = LocationUtil.instance.getLocation();
  return mapPosition(snapshot?.lat ?? NO_POSITION, snapshot?.lng ?? NO_POSITION);
}

/** Closes every page above the first page of the stack: the home map. */
export function popToFirstPage(context: BuildContext): void {
  const navigator = context.navigator;
  for (const route of [...navigator.routes].slice(1).reverse()) navigator.removeRoute(route);
}

/**
 * The end of an add flow on one of its pages: sends "create_place" for the flow and handles
 * the reply. Every open add page hears every `AddAddressBus` record while it is shown: each
 * closes its loading dialog; success closes the whole flow (back to the home map), a refusal
 * or a time-out shows its message and keeps the page with its values for another try.
 *
 * One submission runs at a time: a second tap while one is under way (a double tap) sends
 * nothing, so it cannot create the place twice.
 */
export class AddFlowSubmission {
  private subscription: BusSubscription | null = null;
  private busy = false;
  private done = false;

  constructor(private readonly page: AddFlowPage) {}

  /** Whether a submission waits for its answer. */
  get isBusy(): boolean {
    return this.busy;
  }

  /** Whether a reply told that the place was created. */
  get succeeded(): boolean {
    return this.done;
  }

  /** `registeredAddCallBack`: listens for the replies while the page is shown. */
  start(): void {
    this.subscription ??= appRecords()
      .on(AddAddressBus)
      .listen((record) => this.onReply(record));
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.busy = false;
  }

  /** Shows the loading dialog and sends the flow; offline, tells so after 500 ms. */
  submit(flow: AddAddress): void {
    if (this.busy) return;
    this.busy = true;
    const page = this.page;
    page.showLoading(page.buildContext);
    fireAndForget("AddAddressUtil.addAddress", async () => {
      try {
        const answer = await AddAddressUtil.addAddress(flow, () => this.fail(PLACE_TEXTS.notConnected));
        // The record that answers it reaches every open add page through their subscriptions;
        // a request that could not go out must not leave this one waiting.
        if (answer?.kind === "unsent" && this.subscription) this.fail(PLACE_TEXTS.notConnected);
      } catch (e) {
        // Nothing went out: the page must not wait for a reply that cannot come.
        logError("AddFlowSubmission.submit", e);
        this.fail(PLACE_TEXTS.notConnected);
      }
    });
  }

  private fail(text: string): void {
    this.busy = false;
    this.page.dismissLoading();
    this.page.showToast(text, ShowRemindType.Error);
  }

  private onReply(record: AddAddressBus): void {
    this.busy = false;
    this.page.dismissLoading();
    if (record.code === 0) {
      this.done = true;
      popToFirstPage(this.page.buildContext);
      return;
    }
    this.page.showToast(record.msg || PLACE_TEXTS.unknownMistake, ShowRemindType.Error);
  }
}
