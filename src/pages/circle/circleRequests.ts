import type { LinkAnswer } from "../../manager/requests/linkRequest";
import { LinkRequests } from "../../manager/requests/linkRequests";
import type { CreateCircleResult, JoinCircleModel } from "../../model/circleEvents";
import { AppUtil } from "../../util/session/AppUtil";
import { StringUtil } from "../../util/text/StringUtil";

/*
 * What the circle pages and the onboarding guide share of creating and joining a circle:
 * the requests, the name rule and the meaning of the join refusals.
 */

export const NO_NETWORK = "Network connection is not available";

/** Creates a circle of the signed-in user; `name` goes out as given (a typed name comes encoded). */
export function sendCreateCircle(name: string, category: string): Promise<LinkAnswer<CreateCircleResult>> {
  return LinkRequests.createGroup(name, AppUtil.userId, category);
}

/** Joins the circle of an invitation code (upper-cased on the wire) under the user's own name. */
export function sendJoinCircle(code: string): Promise<LinkAnswer<JoinCircleModel>> {
  return LinkRequests.joinGroup(AppUtil.userId, code, AppUtil.userName);
}

/** The longest circle name once URI-encoded. */
export const CIRCLE_NAME_MAX = 50;

export const CircleNameTexts = {
  empty: "Please enter a circle name",
  tooLong: "The name exceeds the limit!",
} as const;

/**
 * A typed circle name as it goes out: trimmed and URI-encoded; or the text that says why it
 * cannot (`refusal`), with `empty` the text for a name of nothing but blanks.
 */
export function checkCircleName(
  typed: string,
  empty: string = CircleNameTexts.empty,
): { name: string } | { refusal: string } {
  const trimmed = typed.trim();
  if (trimmed === "") return { refusal: empty };
  const encoded = StringUtil.encodeFull(trimmed);
  if (encoded.length > CIRCLE_NAME_MAX) return { refusal: CircleNameTexts.tooLong };
  return { name: encoded };
}

/** What a refused join means: the toast, and whether the page closes or empties the code. */
export interface JoinRefusal {
  toast: string;
  after: "close" | "clear";
}

/** The join refusals that the user is told of; any other code only ends the wait. */
export const JOIN_REFUSALS: Readonly<Record<number, JoinRefusal>> = {
  405: { toast: "The Circle does not exist", after: "close" },
  503: { toast: "THE USER ALREADY EXISTS IN THE CURRENT GROUP", after: "clear" },
  605: { toast: "Invitation code expired", after: "clear" },
  606: { toast: "Invalid invitation code", after: "clear" },
  // The server holds joins back for a while after several wrong codes.
  429: { toast: "Too many wrong codes, please wait a moment and try again", after: "clear" },
};
