import { type ApiOutcome, DioManager } from "../http/DioManager";

/**
 * The signed requests of the HTTP API by their "action", with the fields that follow it in
 * the order they go out (the signature covers the text as written).
 */
export interface ApiRequests {
  /** Whether a phone number has an account. */
  check_register: { number: string };
  /** A verification code by text message; `type` 2 is the password reset. */
  get_verify: { type: number; number: string };
  reset_pass: { code: string; pass: string; number: string };
  /** With the stored token, or with the phone number and the password. */
  login: { token: string } | { account: string; password: string };
  /** `account` is the encoded nickname. */
  register: { account: string; code: string; password: string; number: string; avatar: string };
  trigger_emergency_push: { user_no: string; group_no: string };
  /** The onboarding guide's circle, place and profile. */
  group_register: { name: string; user_id: string; type: string };
  query_group: { user_id: string; code: string };
  join_group: { user_id: string; code: string };
  create_place: {
    name: string;
    title: string;
    user_no: string;
    group_no: string;
    lat: number;
    lng: number;
    radius: number;
    place_type: number;
    is_default: string;
  };
  modify: { name: string; user_id: string; avatar: string };
}

export type ApiAction = keyof ApiRequests;

/**
 * One signed request of the HTTP API, through the one signed-request pipeline: "action"
 * first, then `fields`. Resolves with its outcome (the reply's data, or the failure with its
 * code); never rejects.
 */
export function apiPost<A extends ApiAction>(action: A, fields: ApiRequests[A]): Promise<ApiOutcome> {
  return DioManager.getInstance().signedPost({ action, ...fields }, action);
}
