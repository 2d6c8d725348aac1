import { hasPosition } from "../model/position";
import { logError } from "../platform/log";
import type { MapView, MarkerIcon } from "../platform/map/MapView";
import type { Point } from "../util/path/MapUtil";
import type { CirclePersonModel } from "./model/CirclePersonModel";

/** What the markers need of the screen that owns them. */
export interface MemberMarkersHost {
  /** The main map as it is now, once one exists. */
  map(): Promise<MapView>;
  /** False once the map has been removed (its host made another): nothing more goes onto it. */
  isLive(map: MapView): boolean;
  /** A new pin icon for the member, or null when none can be made now. */
  paintIcon(member: CirclePersonModel): Promise<PaintedIcon | null>;
  /** The member whose person sheet is open, "" for none: that marker is drawn on top. */
  clickUserNo(): string;
  /** The screen has closed: nothing more is drawn. */
  isDisposed(): boolean;
}

/** `cache` false: the icon stands in for now (its picture failed) and is painted again next time. */
export type PaintedIcon = { readonly icon: MarkerIcon; readonly cache: boolean };

type Shown = { icon: MarkerIcon | null; lat: number; lng: number; zIndex: number };

/** The members drawn on the map: real members with a position who share it. */
export function isDrawable(
  member: CirclePersonModel,
): member is CirclePersonModel & { lat: number; lng: number } {
  return !member.isDefault && member.share !== "0" && hasPosition(member);
}

/** One point (x = latitude, y = longitude) per member with a position, sharing or not, in list order. */
export function getPointList(list: readonly CirclePersonModel[]): Point[] {
  return list.filter(hasPosition).map((m) => ({ x: m.lat, y: m.lng }));
}

/**
 * The member markers of the main map: one pin per drawable member of the list last asked
 * for, icons cached per user number; a marker that is there already is moved in place. One
 * refresh runs at a time; a refresh asked for while one runs is kept (the newest wins) and
 * runs as soon as the running one has stopped, which it does once the icons it waits for
 * have come. So switching circles quickly always ends with the markers of the last circle
 * chosen.
 */
export class MemberMarkers {
  /** User number → pin icon, kept for the screen's life; avatar changes drop entries. */
  readonly markerIcons = new Map<string, MarkerIcon>();
  /** A refresh is running. */
  isMarking = false;
  private pending: readonly CirclePersonModel[] | null = null;
  private readonly shown = new Map<string, Shown>();
  /** The map that `shown` describes; another map starts with no markers. */
  private shownOn: MapView | null = null;

  constructor(private readonly host: MemberMarkersHost) {}

  /** True when a person sheet is open and it shows this user. */
  getIsClickUser(userNo: string): boolean {
    const open = this.host.clickUserNo();
    return open !== "" && open === userNo;
  }

  /** Draws the markers of `list`; callers do not wait. Resolves when no refresh is left to run. */
  async markPositionToMap(list: readonly CirclePersonModel[]): Promise<void> {
    // A copy: the caller's list may change while the refresh waits for icons.
    this.pending = [...list];
    if (this.isMarking) return;
    this.isMarking = true;
    try {
      while (this.pending && !this.host.isDisposed()) {
        const next = this.pending;
        this.pending = null;
        try {
          await this.refresh(next);
        } catch (e) {
          // One bad refresh must not stop the ones after it.
          logError("MemberMarkers.refresh", e);
        }
      }
    } finally {
      this.isMarking = false;
      this.pending = null;
    }
  }

  /** Drops the cached icon of one user; the next refresh paints it anew. */
  dropIcon(userNo: string): boolean {
    return this.markerIcons.delete(userNo);
  }

  /**
   * Members whose icon is cached are shown at once; the icons still missing are painted side
   * by side (the encoding of one does not wait for the other), each member shown as its icon
   * comes. A newer request stops the showing; a map replaced meanwhile gets the list again.
   */
  private async refresh(list: readonly CirclePersonModel[]): Promise<void> {
    const map = await this.host.map();
    if (this.superseded()) return;
    if (map !== this.shownOn) {
      this.shown.clear();
      this.shownOn = map;
    }
    const wanted = new Map<string, CirclePersonModel & { lat: number; lng: number }>();
    for (const member of list) if (isDrawable(member)) wanted.set(member.userNo, member);
    for (const id of [...this.shown.keys()]) {
      if (!wanted.has(id)) {
        map.removeMarker(id);
        this.shown.delete(id);
      }
    }
    const missing: (CirclePersonModel & { lat: number; lng: number })[] = [];
    for (const member of wanted.values()) {
      const icon = this.markerIcons.get(member.userNo);
      if (icon) this.show(map, member, icon);
      else missing.push(member);
    }
    if (missing.length === 0) return;
    let mapGone = false;
    await Promise.all(
      missing.map(async (member) => {
        const icon = await this.paint(member);
        if (this.superseded()) return;
        if (!this.host.isLive(map)) {
          mapGone = true;
          return;
        }
        this.show(map, member, icon);
      }),
    );
    // The map went while icons were painted: draw the same list on the map there is now.
    if (mapGone && !this.superseded()) this.pending = list;
  }

  private async paint(member: CirclePersonModel): Promise<MarkerIcon | null> {
    try {
      const painted = await this.host.paintIcon(member);
      if (!painted) return null;
      if (painted.cache && !this.host.isDisposed()) this.markerIcons.set(member.userNo, painted.icon);
      return painted.icon;
    } catch (e) {
      // The marker gets the map's default pin; the next refresh tries again.
      logError(`MemberMarkers.paint ${member.userNo}`, e);
      return null;
    }
  }

  /** A newer request waits, or the screen has gone: the running refresh stops here. */
  private superseded(): boolean {
    return this.pending !== null || this.host.isDisposed();
  }

  private show(
    map: MapView,
    member: CirclePersonModel & { lat: number; lng: number },
    icon: MarkerIcon | null,
  ): void {
    const id = member.userNo;
    const zIndex = this.getIsClickUser(id) ? 1 : 0;
    const before = this.shown.get(id);
    const now: Shown = { icon, lat: member.lat, lng: member.lng, zIndex };
    this.shown.set(id, now);
    if (!before || before.icon !== icon) {
      map.addMarker(id, { position: { lat: now.lat, lng: now.lng }, icon, anchor: { x: 0.5, y: 1 }, zIndex });
      return;
    }
    const changes: { position?: { lat: number; lng: number }; zIndex?: number } = {};
    if (before.lat !== now.lat || before.lng !== now.lng) changes.position = { lat: now.lat, lng: now.lng };
    if (before.zIndex !== zIndex) changes.zIndex = zIndex;
    if (changes.position || changes.zIndex !== undefined) map.updateMarker(id, changes);
  }
}
