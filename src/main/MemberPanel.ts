import { EventNames } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { isConnected } from "../manager/requests/linkRequest";
import { NO_POSITION } from "../model/position";
import { fireAndForget } from "../platform/log";
import { getDataForDay } from "../util/text/calendar";
import { ToastUtil } from "../util/ui/ToastUtil";
import type { MapSheets } from "./MapSheets";
import { getDateTime, getUpdateTime } from "./MemberList";
import type { CircleModel } from "./model/CircleModel";
import type { CirclePersonModel } from "./model/CirclePersonModel";
import type { PathHistory } from "./PathHistory";

export const NO_CONNECTION_TEXT = "The connection is not available. Please check the network and try again";
/** The camera's zoom on a member whose sheet was opened. */
export const MEMBER_ZOOM = 10;

/** What a tap on the member list needs of the screen. */
export interface MemberPanelHost {
  memberList(): readonly CirclePersonModel[];
  inviteCircle(): CircleModel | null;
  readonly sheets: MapSheets;
  /** The history of the person sheet, when its code is there. */
  currentHistory(): PathHistory | null;
  /** The history, fetching its code first when it is not there yet. */
  history(): Promise<PathHistory>;
  /** Redraws the member markers, the member whose sheet is open on top. */
  markPositionToMap(list: readonly CirclePersonModel[]): void;
  goTo(lat: number, lng: number, zoom: number): Promise<void>;
  sendCode(circle: CircleModel | null): void;
  rebuild(): void;
}

/** The taps on the Circle tab's rows: the placeholder invites, a member opens the person sheet. */
export class MemberPanel {
  constructor(private readonly host: MemberPanelHost) {}

  onClickPersonItem(index: number): void {
    const { host } = this;
    const member = host.memberList()[index];
    if (!member) return;
    if (member.isDefault) {
      StatisticalManager.logEvent(EventNames.home.memberCodeItemClick);
      host.sendCode(host.inviteCircle());
      return;
    }
    StatisticalManager.logEvent(EventNames.home.memberItemClick);
    const sheets = host.sheets;
    sheets.clickUserNo = member.userNo;
    host.currentHistory()?.reset();

    const { lat, lng } = member;
    if (lat !== null && lng !== null) {
      // A member still at the "no position" pair is brought to the front all the same; one
      // with a single coordinate at 0.1 and the other at 0 is not.
      const restack = (lat !== NO_POSITION && lng !== NO_POSITION) || (lat !== 0 && lng !== 0);
      if (restack) {
        host.markPositionToMap(host.memberList());
        sheets.personScrollable = false;
        host.rebuild();
        if (lat !== NO_POSITION && lng !== NO_POSITION) {
          fireAndForget("MapSampleState._goToTheLake", host.goTo(lat, lng, MEMBER_ZOOM));
        }
      }
    }

    if (!isConnected()) {
      ToastUtil.showToast(NO_CONNECTION_TEXT);
      return;
    }
    sheets.personName = member.userName;
    sheets.personUpdateTime = getUpdateTime(member.saveTime);
    sheets.personUserNo = member.userNo;
    sheets.personAvatar = member.avatar;
    sheets.isShowPerson = true;
    sheets.isPathLoading = true;
    sheets.personBarController.forward();
    host.rebuild();
    const today = getDataForDay(getDateTime());
    fireAndForget(
      "MapSampleState.loadUserPath",
      host.history().then((history) => {
        // Another member may have been opened, or the sheet closed, while the code came.
        if (sheets.clickUserNo !== member.userNo || !sheets.isShowPerson) return;
        return history.loadFirstPage(member.userNo, today);
      }),
    );
  }
}
