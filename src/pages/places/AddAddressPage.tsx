/*
 * Lets the user choose a place's position by moving a map under a fixed mark. Map moves only
 * update `target`; a tap on Next writes it into the AddAddress object received as a prop. An
 * unnamed flow then goes on to the naming page, a named one straight to the submission. That
 * object is changed in place, so the page that opened this one sees the new position too. The
 * submission is started on mount and stopped on unmount.
 */
import type { ReactNode } from "react";
import { Settings } from "../../config/settings";
import { EventNames } from "../../manager/analytics/eventNames";
import type { AddAddress } from "../../model/AddAddress";
import { fireAndForget } from "../../platform/log";
import type { LatLng, MapView } from "../../platform/map/MapView";
import { MapViewHost } from "../../platform/map/MapViewHost";
import { BaseSettingModel, BaseState } from "../BaseState";
import { AddFlowSubmission, flowPosition } from "./addFlow";
import { PLACE_TEXTS } from "./placesTexts";
import { ZoneMark } from "./placeViews";
import { SetNewPlaceNamePage } from "./SetNewPlaceNamePage";

/** The first camera's zoom. */
export const LOCATE_ZOOM = 16;
/** The fixed zone mark: a disc 258 pixels across. */
const LOCATE_ZONE_SIZE = 129;

export interface AddAddressPageProps {
  address: AddAddress;
}

/** "Locate on Map": the user moves the map under a fixed zone mark and takes its centre. */
export function AddAddressPage({ address }: AddAddressPageProps) {
  return <AddAddressPageState address={address} />;
}

export class AddAddressPageState extends BaseState<AddAddressPageProps> {
  /** The camera's centre: where the place goes. */
  target: LatLng;
  readonly submission = new AddFlowSubmission(this);
  private readonly start: LatLng;
  /**
   * True from the push of the naming page until that push settles, so a quick second tap on Next
   * can't open the page twice.
   */
  private naming = false;

  constructor(props: AddAddressPageProps) {
    super(props);
    this.start = flowPosition(props.address);
    // Next needs a position even if the map never reports a move, so the target begins at the
    // start. `start` itself stays fixed, and each render hands the map the same first camera.
    this.target = this.start;
  }

  get flow(): AddAddress {
    return this.props.address;
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.pickMapPosition;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.submission.start();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.submission.stop();
  }

  private onMapCreated(map: MapView): void {
    map.onMove((camera) => {
      // No redraw is asked for: nothing drawn depends on the target, as the mark stays put while
      // the map slides under it.
      this.target = camera.target;
    });
  }

  /** "Next": the centre becomes the place's position; then the naming page, or the place is sent. */
  _toNext(): void {
    if (this.naming || this.submission.isBusy) return;
    const flow = this.flow;
    // Set before the name is checked, because both the naming page and the submission take the
    // position from the flow.
    flow.latLng = this.target;
    if (!flow.name) {
      this.naming = true;
      fireAndForget(
        "AddAddressPage.name",
        this.pushPages(this.buildContext, <SetNewPlaceNamePage address={flow} />).finally(() => {
          // Runs in `finally`, so a failed push also frees the button; otherwise Next would stay
          // dead for as long as this page lives.
          this.naming = false;
        }),
      );
      return;
    }
    this.submission.submit(flow);
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: PLACE_TEXTS.locateOnMap });
  }

  override buildBody(): ReactNode {
    return (
      <div className="tv-place-page" data-testid="AddAddressPage">
        <div className="tv-place-map" style={{ flex: "1 1 auto" }}>
          <MapViewHost
            camera={{ target: this.start, zoom: LOCATE_ZOOM }}
            tileUrl={Settings.tileUrl}
            onReady={(map) => this.onMapCreated(map)}
          />
          <ZoneMark size={LOCATE_ZONE_SIZE} />
          <button
            type="button"
            className="tv-place-main-button"
            style={{ position: "absolute", left: 32, right: 32, bottom: 32, zIndex: 600 }}
            onClick={() => this._toNext()}
          >
            {PLACE_TEXTS.next}
          </button>
        </div>
      </div>
    );
  }
}
