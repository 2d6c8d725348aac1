import { useBuildContext } from "../base/navigator";
import { Settings } from "../config/settings";
import { WebView } from "../platform/webView";
import { argb } from "../view/color";
import { TYPE_POLICY } from "./policyPages";

export const POLICY_TITLES = { policy: "Privacy Policy", terms: "Terms Of Use" } as const;

/** The maker's page a policy page of `type` shows: the privacy policy of the platform, or the terms of use. */
export function policyUrl(type: number, platform = Settings.platform): string {
  if (type !== TYPE_POLICY) return Settings.termsOfUseUrl;
  return platform === "android" ? Settings.privacyPolicyAndroidUrl : Settings.privacyPolicyIosUrl;
}

/** The privacy policy (`TYPE_POLICY`) or the terms of use (any other type) in a web view, under a back chevron. */
export function PrivacyPolicyPage({ type }: { type: number }) {
  const context = useBuildContext();
  const title = type === TYPE_POLICY ? POLICY_TITLES.policy : POLICY_TITLES.terms;
  return (
    <div
      data-testid="PrivacyPolicyPage"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: "#fff" }}
    >
      <div style={{ height: 24, flex: "none" }} />
      <div style={{ display: "flex", alignItems: "center", height: 56, flex: "none" }}>
        <button
          type="button"
          className="tv-hit"
          aria-label="Back"
          onClick={() => context.route.close()}
          style={{ marginLeft: 24, width: 24, height: 24, padding: 0, border: "none", background: "none" }}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M15.5 4.5 8 12l7.5 7.5"
              fill="none"
              stroke={argb("FF242F6C")}
              strokeWidth={2}
              strokeLinecap="round"
            />
          </svg>
        </button>
        <h1 style={{ margin: "0 0 0 24px", fontSize: 16, fontWeight: 500, color: argb("FF242F6C") }}>
          {title}
        </h1>
      </div>
      <div style={{ height: 0.5, flex: "none", background: argb("FFE0E0E0") }} />
      <WebView url={policyUrl(type)} title={title} />
    </div>
  );
}
