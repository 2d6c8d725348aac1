import type { BuildContext } from "../../base/navigator";
import { MyHome } from "../../home/MyHome";
import { fireAndForget } from "../../platform/log";
import { PrefKeys } from "../../util/prefs/prefKeys";
import { SharedPUtil } from "../../util/prefs/sharedUtil";
import { AppUtil } from "../../util/session/AppUtil";
import { WidgetUtil } from "../../util/ui/WidgetUtil";

/*
 * What the pages of the onboarding guide share: the stored step, the guide's circle, its
 * signed requests and its end.
 */

/** The value of `REGISTER_FIRST_CIRCLE_NO` while the guide has no circle. */
export const NO_GUIDE_CIRCLE = "defValue";

/** Where a later token sign-in resumes the guide: stored by each page as it opens. */
export const GuideStep = {
  firstPage: 0,
  circle: 1,
  photo: 2,
  permissions: 3,
  places: 4,
  done: -1,
} as const;

export function storeGuideStep(step: number): void {
  SharedPUtil.getInstance().put(PrefKeys.currentGuidPage, step);
}

/** The circle that the guide looked up or created: kept for the first place, also across a restart. */
export function keepGuideCircle(groupNo: string): void {
  SharedPUtil.getInstance().put(PrefKeys.registerFirstCircleNo, groupNo);
  AppUtil.circleId = groupNo;
}

/** A text of a reply's data map ("" when it is missing or no text). */
export function dataText(data: unknown, key: string): string {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return "";
  const value = (data as Record<string, unknown>)[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * The end of the guide: the home map, sliding in from the right, becomes the only page, so
 * that the back key cannot return into the guide.
 */
export function endGuide(context: BuildContext): void {
  fireAndForget("guide.end", context.navigator.replaceAll(WidgetUtil.pageEnterRightAnimation(<MyHome />)));
}

/** What a look-up or join held back after several wrong codes tells the user. */
export const TOO_MANY_CODE_TRIES = "Too many wrong codes, please wait a moment and try again";

/** What a refused lookup or join tells the user and logs. */
export interface GuideRefusal {
  toast: string;
  info: (code: string) => string;
}

/** Refusals of "query_group" and "join_group"; any other code (666, 999, …) shows and logs nothing. */
export const GUIDE_JOIN_REFUSALS: Readonly<Record<number, GuideRefusal>> = {
  606: { toast: "Invalid invitation code", info: (code) => `code不正确${code}` },
  605: { toast: "Invitation code expired", info: (code) => `code过期:${code}` },
  405: { toast: "The Circle does not exist", info: () => "圈子不存在" },
  607: { toast: "Reaching the Maximum number of people!", info: () => "圈子里面的人已满" },
  406: { toast: "Reaching the maximum number of circle!", info: () => "圈子数已满" },
  503: { toast: "THE USER ALREADY EXISTS IN THE CURRENT GROUP", info: () => "已经在圈子里" },
  // The server holds look-ups back for a while after several wrong codes.
  429: { toast: TOO_MANY_CODE_TRIES, info: () => "尝试次数过多" },
};
