import type { ReactNode } from "react";
import { Settings } from "../config/settings";
import { TRIP_LINE_COLOR, TRIP_LINE_WIDTH, tripIds, tripPositions } from "../main/TripPictures";
import { EventNames } from "../manager/analytics/eventNames";
import type { PathBeanModel } from "../model/pathRecords";
import { getClock } from "../platform/clock";
import { fireAndForget } from "../platform/log";
import { LiveMap } from "../platform/map/LiveMap";
import type { MapView, MarkerOptions, PolylineOptions } from "../platform/map/MapView";
import { MapViewHost } from "../platform/map/MapViewHost";
import { MapUtil } from "../util/path/MapUtil";
import { BaseSettingModel, BaseState } from "./BaseState";

export const TRIP_TITLE = "Short Trip";
/** The first camera's zoom on the trip's end. */
export const TRIP_ZOOM = 14.4746;
/** Edge margin, in CSS pixels, of the framed trip. */
export const TRIP_PAGE_MARGIN = 80;
/** The map settles this long before the trip is framed. */
export const TRIP_FRAME_DELAY_MS = 500;

type Props = { trip: PathBeanModel };

/**
 * One trip of a member's history on its own map: its line, where it started and where it
 * ended, framed half a second after the map is ready. Nothing is sent and nothing is awaited
 * from the server.
 */
export class MapForPathState extends BaseState<Props> {
  /** The map as its host shows it now (a development double mount makes it twice). */
  readonly liveMap = new LiveMap();
  readonly markers = new Map<string, MarkerOptions>();
  readonly lines = new Map<string, PolylineOptions>();
  /** The map that `shown` describes, and the ids already put on it. */
  private shownOn: MapView | null = null;
  private readonly shown = new Set<string>();

  get trip(): PathBeanModel {
    return this.props.trip;
  }

  setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  sendShowPageEvent(): string {
    return EventNames.pageView.tripMap;
  }

  protected override initState(): void {
    fireAndForget("MapForPathState.drawLine", this.drawLine());
  }

  /** The end marker, the start marker (each once its icon has come) and then the line. */
  async drawLine(): Promise<void> {
    this.markers.clear();
    this.lines.clear();
    const positions = tripPositions(this.trip);
    const ids = tripIds(this.trip);
    const end = await MapUtil.getIcon(2);
    this.markers.set(ids.end, { position: positions[0], icon: end, anchor: { x: 0.5, y: 1 }, zIndex: 0 });
    this.show();
    const start = await MapUtil.getIcon(1);
    this.markers.set(ids.start, {
      position: positions[positions.length - 1],
      icon: start,
      anchor: { x: 0.5, y: 1 },
      zIndex: 0,
    });
    this.lines.set(ids.line, { points: positions, color: TRIP_LINE_COLOR, width: TRIP_LINE_WIDTH });
    this.show();
  }

  /** Puts what is drawn so far and not yet shown on the map, once there is one. */
  private show(): void {
    const map = this.liveMap.current;
    if (!map) return;
    if (this.shownOn !== map) {
      this.shownOn = map;
      this.shown.clear();
    }
    for (const [id, marker] of this.markers) {
      if (!this.shown.has(id)) map.addMarker(id, marker);
      this.shown.add(id);
    }
    for (const [id, line] of this.lines) {
      if (!this.shown.has(id)) map.addPolyline(id, line);
      this.shown.add(id);
    }
  }

  private onMapCreated(map: MapView): void {
    this.liveMap.attach(map);
    this.show();
    fireAndForget("MapForPathState._move", this._move());
  }

  async _move(): Promise<void> {
    await new Promise<void>((resolve) => getClock().setTimeout(resolve, TRIP_FRAME_DELAY_MS));
    const map = this.liveMap.current;
    if (!map) return;
    map.fitBounds(MapUtil.getZoomValueP(this.trip.points), TRIP_PAGE_MARGIN);
  }

  buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: TRIP_TITLE });
  }

  buildBody(): ReactNode {
    const first = this.trip.points[0];
    return (
      <MapViewHost
        className="tv-trip-map"
        camera={{ target: { lat: first?.x ?? 0, lng: first?.y ?? 0 }, zoom: TRIP_ZOOM }}
        tileUrl={Settings.tileUrl}
        onReady={(map) => this.onMapCreated(map)}
        onDisposed={(map) => this.liveMap.detach(map)}
      />
    );
  }
}

export const MapForPathPage = MapForPathState;
