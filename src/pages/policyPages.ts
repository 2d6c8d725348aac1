import { lazyPage } from "../base/lazyPage";

/** The privacy policy; any other type is the terms of use. */
export const TYPE_POLICY = 1;
export const TYPE_TERM = 2;

/** The policy page, fetched when first opened; `TYPE_POLICY` and `TYPE_TERM` name what it shows. */
export const PrivacyPolicyPage = Object.assign(
  lazyPage("PrivacyPolicyPage", () => import("./PrivacyPolicyPage").then((m) => m.PrivacyPolicyPage)),
  { TYPE_POLICY, TYPE_TERM },
);
