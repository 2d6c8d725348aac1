import type { CommonFields } from "./RequestUtil";

const KEYS: Record<keyof CommonFields, true> = {
  cid: true,
  ver: true,
  timezone: true,
  pkg_name: true,
  ch: true,
  sub_ch: true,
  aid: true,
  os_ver: true,
  model_code: true,
};

/** The names of the fields that every request ends with: they say which device sends, not what is asked. */
export const COMMON_FIELD_KEYS: ReadonlySet<string> = new Set(Object.keys(KEYS));
