import type { ReactElement, ReactNode } from "react";
import { type BuildContext, type Route, showDialog } from "../base/navigator";
import { CommonDialog } from "../dialog/CommonDialog";
import { showLoadingDialog } from "../dialog/LoadingDialog";
import type { BusSubscription } from "../event/AppEventBus";
import { UpdateMapBus } from "../event/appEvents";
import { CircleDataManager } from "../manager/circles/CircleDataManager";
import { appRecords } from "../manager/requests/appRecords";
import { isConnected, recordOf } from "../manager/requests/linkRequest";
import { LinkRequests } from "../manager/requests/linkRequests";
import { AddAddress, SLOT_NAMES } from "../model/AddAddress";
import type { PlacesModel } from "../model/PlacesModel";
import { fireAndForget } from "../platform/log";
import { AppUtil } from "../util/session/AppUtil";
import { ToastUtil } from "../util/ui/ToastUtil";
import { AddSpecifiedLocationPage, EditPlacePage } from "./mapPages";
import type { CircleModel } from "./model/CircleModel";

export const PLACES_TEXTS = {
  inviteFirst: "Invite someone to turn on notifications for this places.",
  unavailable: "Unavailable Connect",
  unknownMistake: "Unknown mistake",
  removeTitle: "Prompt",
  removeQuestion: "Do you want to remove this suggested place?",
} as const;

const SLOT_FILES = ["home", "work", "school", "gym", "store", "restaurant"] as const;

export const PLACE_IMAGES = {
  custom: "/resource/image/ico_places_customize.png",
  alertsOn: "/resource/image/ico_places_open.png",
  alertsOff: "/resource/image/ico_places_off.png",
  set: (index: number) => `/resource/image/ico_places_${SLOT_FILES[index] ?? "home"}.png`,
  unset: (index: number) => `/resource/image/ico_add_${SLOT_FILES[index] ?? "home"}.png`,
} as const;

/** What the places list needs of the screen. */
export interface PlacesPanelHost {
  context(): BuildContext | null;
  currentCircle(): CircleModel | null;
  placesList(): readonly PlacesModel[];
  push(page: ReactElement): void;
  isDisposed(): boolean;
  rebuild(): void;
}

/** A place that is set: a custom place, or a preset slot that holds a place. */
function isSet(place: PlacesModel): boolean {
  return !place.isDefault || place.type !== 0;
}

/**
 * The Places tab: the rows of the selected circle's places, which open the place or set an
 * unset preset slot, and the bell at the end of each row, which switches the arrive and leave
 * alerts of every member at once. The loading dialog of an alert change is this panel's own:
 * it closes on the reply whatever it says (success, refusal, the link's own time-out), and
 * nothing else closes it.
 */
export class PlacesPanel {
  /** The dialog of the alert change under way, if any. */
  loadingDialog: Route<void> | null = null;
  private subscriptions: BusSubscription[] = [];

  constructor(private readonly host: PlacesPanelHost) {}

  start(): void {
    this.subscriptions.push(
      // Success comes back as the "update_place" refresh, once the place in memory shows it.
      appRecords()
        .on(UpdateMapBus)
        .listen((record) => {
          if (record.type === "update_place") this.closeDialog();
        }),
    );
  }

  dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.closeDialog();
  }

  private closeDialog(): void {
    const dialog = this.loadingDialog;
    this.loadingDialog = null;
    if (!dialog) return;
    dialog.close();
    if (!this.host.isDisposed()) this.host.rebuild();
  }

  getListPlacesItem(place: PlacesModel, index: number): ReactNode {
    const set = isSet(place);
    let icon: { src: string; size: number };
    if (!place.isDefault) icon = { src: PLACE_IMAGES.custom, size: 48 };
    else if (place.type !== 0) icon = { src: PLACE_IMAGES.set(place.index), size: 48 };
    else icon = { src: PLACE_IMAGES.unset(place.index), size: 40 };
    return (
      <div
        key={`${place.circleId}-${place.index}-${place.openId ?? place.id ?? index}`}
        className="tv-place-row"
        data-testid="place-row"
        data-place-title={place.title}
      >
        <button type="button" className="tv-place-open" onClick={() => this.onClickPlacesItem(index)}>
          <img
            src={icon.src}
            alt=""
            width={icon.size}
            height={icon.size}
            style={set ? { marginLeft: 16, marginRight: 8 } : { marginLeft: 20, marginRight: 12 }}
          />
          <span className="tv-place-title">{place.title}</span>
        </button>
        <button
          type="button"
          className="tv-place-bell"
          aria-label={set ? "Alerts" : "Remove suggestion"}
          data-alerts={set ? (place.numOn !== 0 ? "on" : "off") : undefined}
          onClick={() => this.onClickPlacesItemNotification(index)}
        >
          {set ? (
            <img
              src={place.numOn !== 0 ? PLACE_IMAGES.alertsOn : PLACE_IMAGES.alertsOff}
              alt=""
              width={24}
              height={24}
            />
          ) : (
            <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M7 7l10 10M17 7 7 17"
                stroke="#242f6c"
                strokeOpacity={0.3}
                strokeWidth={2}
                strokeLinecap="round"
              />
            </svg>
          )}
        </button>
      </div>
    );
  }

  onClickPlacesItem(index: number): void {
    const place = this.host.placesList()[index];
    const circle = this.host.currentCircle();
    if (!place || !circle) return;
    if (!place.isDefault || place.type >= 1) {
      this.startEditPlacesPager(place);
      return;
    }
    const slotName = SLOT_NAMES[place.index];
    if (slotName === undefined) return;
    this.host.push(
      <AddSpecifiedLocationPage address={AddAddress.preset(circle.circleId, place.index, slotName)} />,
    );
  }

  startEditPlacesPager(place: PlacesModel): void {
    const circle = this.host.currentCircle();
    if (!circle) return;
    this.host.push(<EditPlacePage place={place} circle={circle} />);
  }

  onClickPlacesItemNotification(index: number): void {
    const place = this.host.placesList()[index];
    if (!place) return;
    if (isSet(place)) {
      fireAndForget("MapSampleState._openOff", this._openOff(place));
      return;
    }
    const context = this.host.context();
    if (!context) return;
    const ask = (
      <CommonDialog
        title={PLACES_TEXTS.removeTitle}
        message={PLACES_TEXTS.removeQuestion}
        listener={(answer) => {
          if (answer !== 0) return;
          CircleDataManager.instance.removeSuggestedPlace(place.circleId, place.index);
          this.host.rebuild();
        }}
      />
    );
    fireAndForget("PlacesPanel.removeSuggestion", showDialog(context, ask, { barrierDismissible: false }));
  }

  /** Switches the arrive and leave alerts of every member for the place: all on when none is on, else all off. */
  async _openOff(place: PlacesModel): Promise<void> {
    const people = place.personList ?? [];
    if (people.length === 0) {
      ToastUtil.showToast(PLACES_TEXTS.inviteFirst);
      return;
    }
    if (place.openId === null) {
      ToastUtil.showToast(PLACES_TEXTS.unknownMistake);
      return;
    }
    const context = this.host.context();
    if (this.host.isDisposed()) return;
    if (!isConnected() || !context) {
      ToastUtil.showToast(PLACES_TEXTS.unavailable);
      return;
    }
    const on = place.numOn <= 0;
    // One change at a time: a second tap cannot reach the bell under the dialog, but a
    // notice's "Get it" could; it shares the dialog that is already open.
    if (!this.loadingDialog?.isActive) this.loadingDialog = showLoadingDialog(context);
    const answer = await LinkRequests.modifyPlace(
      AppUtil.userId,
      place.openId,
      {
        radius: place.radius,
        title: place.title,
        name: place.name,
        position: { lat: place.lat, lng: place.lng },
        modifyFollow: people.map((p) => ({ followUserNo: p.followUserNo ?? "", arrive: on, leave: on })),
      },
      { abandoned: () => this.host.isDisposed() },
    );
    const record = recordOf(answer);
    if (record?.code === 0 && record.placesModel) return;
    // Anything else the reply can say gets no refresh: the dialog closes on the answer itself.
    if (!this.loadingDialog) return;
    this.closeDialog();
    if (answer.kind === "unsent") ToastUtil.showToast(PLACES_TEXTS.unavailable);
    else if (record?.msg) ToastUtil.showToast(record.msg);
  }
}
