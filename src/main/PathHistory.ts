import type { BusSubscription } from "../event/AppEventBus";
import { EventNames } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { appRecords } from "../manager/requests/appRecords";
import { isConnected } from "../manager/requests/linkRequest";
import { LinkRequests } from "../manager/requests/linkRequests";
import { GetUserPathModel } from "../model/pathEvents";
import { DataTile, PathBeanModel, type PathModel, WaitModel } from "../model/pathRecords";
import { pngDataUrl } from "../platform/assets";
import { fireAndForget } from "../platform/log";
import { addDays, dayBefore, getDataForDay } from "../util/text/calendar";
import { getTimeOfTimestamp } from "../util/text/dateText";
import { ToastUtil } from "../util/ui/ToastUtil";
import { StayAddresses } from "./StayAddresses";
import type { TripPictures } from "./TripPictures";

/** The texts of the path history. */
export const PATH_TEXTS = {
  unknownMistake: "Unknown mistake",
  failed: "Timed out while logging in, please check the network",
  unavailable: "Unavailable Connect",
  noPathToast: "haven't recorded any path yet",
} as const;

/** Days of the first page, and of every page after it. */
export const FIRST_PAGE_DAYS = 2;
export const MORE_PAGE_DAYS = 7;
/** How far back the server keeps a member's history. */
export const HISTORY_DAYS = 30;
/** Rows are shown in batches of this many while the trip pictures are taken. */
const BATCH = 4;

/** One row of the person sheet's history. */
export type PathRow =
  | { readonly kind: "day"; readonly day: string }
  | {
      readonly kind: "stay";
      readonly address: string;
      readonly timeText: string;
      readonly isFirst: boolean;
      readonly isLast: boolean;
    }
  | {
      readonly kind: "trip";
      readonly timeText: string;
      /** An address an image can show, or none when no picture could be taken. */
      readonly picture: string | null;
      readonly isFirst: boolean;
      readonly isLast: boolean;
      readonly trip: PathBeanModel;
    }
  | { readonly kind: "loading" }
  | { readonly kind: "reload" }
  | { readonly kind: "noPath" }
  | { readonly kind: "end" }
  | { readonly kind: "more"; readonly userNo: string; readonly dateTo: string };

const LOADING: PathRow = { kind: "loading" };
const RELOAD: PathRow = { kind: "reload" };
const NO_PATH: PathRow = { kind: "noPath" };
const END: PathRow = { kind: "end" };

/** What the history needs of the screen: the person sheet's state, the trip pictures and redraws. */
export interface PathHistoryHost {
  /** The person sheet is open. */
  isShowPerson(): boolean;
  /** The member whose person sheet is open, "" for none. */
  clickUserNo(): string;
  setPathLoading(loading: boolean): void;
  /** Now on the server's clock. */
  now(): number;
  isDisposed(): boolean;
  rebuild(): void;
  readonly pictures: TripPictures;
}

/** One request for a page of history, and the opening of the sheet it belongs to. */
interface PageRequest {
  readonly msgId: string;
  readonly userNo: string;
  readonly dateTo: string;
  readonly offset: number;
  readonly session: number;
}

/**
 * The path history of the member whose person sheet is open: pages of trips and stays asked
 * for with "get_path" (two days first, then a week at a time, back to the end of the 30-day
 * history), turned into rows with an address for every stay and a picture of every trip.
 *
 * Every opening of the sheet is a session of its own. Replies, rows and pictures of an
 * earlier session are dropped: a closed sheet or another member never receives them.
 */
export class PathHistory {
  pathMsgId = "";
  pathUserNo = "";
  pathDateTo = "";
  pathOffset = FIRST_PAGE_DAYS;
  pathSubscription: BusSubscription | null = null;
  /** The rows shown in the person sheet. */
  pathItems: PathRow[] = [];
  /** The rows of the pages already complete, kept ahead of the page being built. */
  pathHeaderItems: PathRow[] = [];
  /** The rows of the current page are still being built. */
  pathRowsPending = true;
  private session = 0;
  /** Pages answered in this session; 0 while the first page is still to come. */
  private pagesDone = 0;
  private request: PageRequest | null = null;
  /** The stays' addresses, kept across pages, members and openings of the sheet. */
  private readonly addresses = new StayAddresses();

  constructor(private readonly host: PathHistoryHost) {}

  /** A member was opened: the previous member's rows go, and nothing of theirs comes back. */
  reset(): void {
    this.session++;
    this.pagesDone = 0;
    this.request = null;
    this.pathMsgId = "";
    this.pathHeaderItems = [];
    this.pathItems = [];
    this.pathRowsPending = true;
  }

  /** The sheet closed; by its back arrow (`cancel`) the subscription goes too. */
  close(cancel: boolean): void {
    this.session++;
    this.request = null;
    this.pathMsgId = "";
    if (cancel) {
      this.pathSubscription?.cancel();
      this.pathSubscription = null;
    }
  }

  dispose(): void {
    this.close(true);
  }

  /** The member was opened: the first page, the two days up to `today`. */
  loadFirstPage(userNo: string, today: string): Promise<void> {
    this.reset();
    return this.loadUserPath(userNo, today, FIRST_PAGE_DAYS);
  }

  /** Asks for `offset` days of the member's history up to `dateTo`. */
  async loadUserPath(userNo: string, dateTo: string, offset: number): Promise<void> {
    this.pathUserNo = userNo;
    this.pathDateTo = dateTo;
    this.pathOffset = offset;
    if (userNo === "") {
      ToastUtil.showToast(PATH_TEXTS.unknownMistake);
      return;
    }
    StatisticalManager.logEvent(EventNames.home.pathRequest);
    const session = this.session;
    // The reply is taken by the sheet's own subscription, which keeps the sessions apart.
    const answer = LinkRequests.getPath(userNo, offset, dateTo, {
      abandoned: () => this.host.isDisposed() || session !== this.session,
      sending: (msgId) => {
        this.pathMsgId = msgId;
        this.request = { msgId, userNo, dateTo, offset, session };
        if (!this.pathSubscription) this.registeredGetPathCallBack();
      },
    });
    fireAndForget("PathHistory.getPath", answer);
  }

  registeredGetPathCallBack(): void {
    this.pathSubscription = appRecords()
      .on(GetUserPathModel)
      .listen((reply) => this.onReply(reply));
  }

  /** "Press reload": the same page again. */
  reload(): void {
    this.pathItems = [...this.shownSoFar(), LOADING];
    this.host.rebuild();
    fireAndForget(
      "PathHistory.loadUserPath",
      this.loadUserPath(this.pathUserNo, this.pathDateTo, this.pathOffset),
    );
  }

  /** "Get More History": a week further back. */
  more(userNo: string, dateTo: string): void {
    if (!isConnected()) {
      ToastUtil.showToast(PATH_TEXTS.unavailable);
      return;
    }
    this.pathItems = [...this.shownSoFar(), LOADING];
    this.host.rebuild();
    fireAndForget("PathHistory.loadUserPath", this.loadUserPath(userNo, dateTo, MORE_PAGE_DAYS));
  }

  private onReply(reply: GetUserPathModel): void {
    const request = this.request;
    if (this.host.isDisposed() || !request || reply.msgId !== request.msgId) return;
    if (request.session !== this.session) return;
    this.request = null;
    const later = this.pagesDone > 0;
    if (reply.code !== 0) {
      ToastUtil.showToast(PATH_TEXTS.failed);
      this.show(later ? [...this.shownSoFar(), RELOAD] : [NO_PATH]);
      return;
    }
    this.pagesDone++;
    const entries = reply.pathList ?? [];
    if (entries.length < 2) {
      // A quiet stretch is no end: the history goes on before it, back to its 30 days.
      this.show(this.afterPage(request.userNo, addDays(request.dateTo, -request.offset), later));
      return;
    }
    // The rows shown so far stay while this page's first rows are built; a first page has its spinner.
    this.pathItems = later ? [...this.shownSoFar(), LOADING] : [];
    this.host.rebuild();
    fireAndForget(
      "PathHistory.getPathListItem",
      this.getPathListItem(entries, request.userNo, later, request.session).then(() => {
        if (request.session !== this.session) return;
        this.host.setPathLoading(false);
        this.host.rebuild();
      }),
    );
  }

  private show(rows: PathRow[]): void {
    this.pathItems = rows;
    this.host.setPathLoading(false);
    this.host.rebuild();
  }

  /** The rows of the complete pages; after a first page without any, its "no path yet". */
  private shownSoFar(): PathRow[] {
    return this.pathHeaderItems.length > 0 ? this.pathHeaderItems : [NO_PATH];
  }

  /** The oldest day the server still keeps. */
  private oldestDay(): string {
    return addDays(getDataForDay(this.host.now()), -HISTORY_DAYS);
  }

  /**
   * The rows after a complete page whose next page ends on `next`: the end of the history
   * once that lies beyond the 30 days; else, after the first page, the offer of more; after
   * a later page, the next page at once.
   */
  private afterPage(userNo: string, next: string, later: boolean, rows: PathRow[] = []): PathRow[] {
    const shown = [...this.pathHeaderItems, ...rows];
    if (shown.length === 0) shown.push(NO_PATH);
    if (next < this.oldestDay()) return [...shown, END];
    if (!later) return [...shown, { kind: "more", userNo, dateTo: next }];
    if (!isConnected()) return [...shown, END];
    fireAndForget("PathHistory.loadUserPath", this.loadUserPath(userNo, next, MORE_PAGE_DAYS));
    return [...shown, LOADING];
  }

  /** Builds the rows of one page, showing them in batches; the rows of a stale session are dropped. */
  async getPathListItem(
    entries: readonly PathModel[],
    userNo: string,
    later: boolean,
    session: number,
  ): Promise<PathRow[]> {
    const current = () => session === this.session && userNo === this.host.clickUserNo();
    const wanted = () => current() && this.host.isShowPerson() && !this.host.isDisposed();
    const isDay = (i: number) => entries[i] instanceof DataTile;
    const rows: PathRow[] = [];
    let nextDateTo = "";
    let stopped = false;
    for (let i = 0; i < entries.length; i++) {
      if (!wanted()) {
        stopped = true;
        break;
      }
      const entry = entries[i];
      const isLast = i === entries.length - 1 || isDay(i + 1);
      if (entry instanceof DataTile) {
        rows.push({ kind: "day", day: entry.day });
      } else if (entry instanceof WaitModel) {
        nextDateTo = dayBefore(entry.startTime);
        const address = await this.addresses.address(entry.point.x, entry.point.y);
        const timeText = getTimeOfTimestamp(entry.startTime, entry.endTime);
        rows.push({ kind: "stay", address, timeText, isFirst: i === 0 || isDay(i - 1), isLast });
      } else if (entry instanceof PathBeanModel) {
        nextDateTo = dayBefore(entry.startTime);
        const png = await this.host.pictures.take(entry, wanted);
        if (!wanted()) {
          stopped = true;
          break;
        }
        const timeText = getTimeOfTimestamp(entry.startTime, entry.endTime);
        const picture = png && png.length > 0 ? pngDataUrl(png) : null;
        rows.push({ kind: "trip", timeText, picture, isFirst: i > 0 && isDay(i - 1), isLast, trip: entry });
      } else {
        continue;
      }
      if (rows.length % BATCH === 0 && i < entries.length - 1 && current()) {
        this.pageUpdate(rows, false, userNo, nextDateTo, later);
      }
    }
    if (!stopped && current()) this.pageUpdate(rows, true, userNo, nextDateTo, later);
    if (current()) this.pathHeaderItems = [...this.pathHeaderItems, ...rows];
    return rows;
  }

  private pageUpdate(rows: PathRow[], complete: boolean, userNo: string, next: string, later: boolean): void {
    this.pathRowsPending = !complete;
    this.host.setPathLoading(false);
    this.pathItems = complete
      ? this.afterPage(userNo, next, later, rows)
      : [...this.pathHeaderItems, ...rows, LOADING];
    this.host.rebuild();
  }
}
