import { hasPosition } from "../model/position";
import { logError } from "../platform/log";
import { LiveMap } from "../platform/map/LiveMap";
import type { CameraPosition, MapInsets, MapView } from "../platform/map/MapView";
import { getPinPainter } from "../platform/pinPainter";
import { MapUtil } from "../util/path/MapUtil";
import { PrefKeys } from "../util/prefs/prefKeys";
import { SharedPUtil } from "../util/prefs/sharedUtil";
import { StringUtil } from "../util/text/StringUtil";
import { BitmapUtil } from "../util/ui/BitmapUtil";
import { argbToCss, getUserBgColor, getUserTextColor } from "../util/ui/userColor";
import { getPointList, MemberMarkers, type PaintedIcon } from "./MemberMarkers";
import type { CirclePersonModel } from "./model/CirclePersonModel";

/** The zoom of the camera on one person. */
export const PERSON_ZOOM = 14.4746;
/** Edge margin, in CSS pixels, when the camera frames the members of a circle. */
export const FRAME_MARGIN = 80;

/** What the camera and the markers need of the screen. */
export interface MapCameraHost {
  /** The member whose person sheet is open, "" for none: that marker is drawn on top. */
  clickUserNo(): string;
  isDisposed(): boolean;
  /** What the screen's own views cover of the main map's edges now; framed members stay clear of it. */
  overlays(): MapInsets;
}

/**
 * The main map of the screen as its host shows it now, the member markers on it and the
 * camera moves: to one position, or framing the members of a circle.
 */
export class MapCamera {
  /** The first camera of the main map: the last own position stored, at the person zoom. */
  initialCameraPosition: CameraPosition = { target: { lat: 0, lng: 0 }, zoom: PERSON_ZOOM };
  /** The main map as its host shows it now; every camera move and marker asks it anew. */
  readonly liveMap = new LiveMap();
  readonly memberMarkers: MemberMarkers;

  constructor(private readonly host: MapCameraHost) {
    this.memberMarkers = new MemberMarkers({
      map: () => this.liveMap.ready(),
      isLive: (map) => this.liveMap.isLive(map),
      paintIcon: (member) => this.getBitmapOfAvatar(member.userNo, member.userName, member.avatar),
      clickUserNo: () => host.clickUserNo(),
      isDisposed: () => host.isDisposed(),
    });
  }

  /** The stored last own position (0/0 while nothing is stored or the store still loads). */
  start(): void {
    const prefs = SharedPUtil.getInstance();
    this.initialCameraPosition = {
      target: {
        lat: prefs.getDouble(PrefKeys.lastLocationLat),
        lng: prefs.getDouble(PrefKeys.lastLocationLng),
      },
      zoom: PERSON_ZOOM,
    };
  }

  markPositionToMap(list: readonly CirclePersonModel[]): Promise<void> {
    return this.memberMarkers.markPositionToMap(list);
  }

  /** The member's pin: the avatar picture, or the initial on the member's colour. */
  async getBitmapOfAvatar(userNo: string, userName: string, avatar: string): Promise<PaintedIcon | null> {
    if (this.host.isDisposed()) return null;
    let picture: Uint8Array | null = null;
    let complete = true;
    if (avatar !== "") {
      try {
        picture = (await BitmapUtil.getBytesOfUrl(avatar)) ?? null;
      } catch (e) {
        // Drawn with the initial for now, and not kept: a later refresh fetches the picture again.
        logError(`MapSampleState avatar ${userNo}`, e);
        complete = false;
      }
    }
    if (this.host.isDisposed()) return null;
    const icon = await getPinPainter().paint({
      userNo,
      avatar: picture,
      initial: StringUtil.getFirstCharCodes(userName),
      discColor: argbToCss(getUserBgColor(userNo)),
      initialColor: argbToCss(getUserTextColor(userNo)),
    });
    return { icon, cache: complete };
  }

  async _goToTheLake(lat: number, lng: number, zoom = PERSON_ZOOM): Promise<void> {
    const map = await this.liveMap.ready();
    if (this.host.isDisposed()) return;
    map.moveCamera({ lat, lng }, zoom);
  }

  /**
   * Fewer than three entries: the camera on the first; more: all placed ones framed, else the
   * first; none placed: no move. The frame lies in what the screen's views leave of the map,
   * so that no pin ends under the sheet, its buttons or the top bar.
   */
  frameMembers(map: MapView, members: readonly CirclePersonModel[]): void {
    const first = members[0];
    const points = members.length < 3 ? [] : getPointList(members);
    if (points.length > 0) {
      map.fitBounds(MapUtil.getZoomValueP(points, { isMark: true }), FRAME_MARGIN, {
        insets: this.host.overlays(),
      });
    } else if (first && hasPosition(first)) {
      map.moveCamera({ lat: first.lat, lng: first.lng }, PERSON_ZOOM);
    }
  }
}
