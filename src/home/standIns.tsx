/**
 * Plain pages that hold the place of screens still being built, so that the start-up flow
 * can be run and tested end to end. Each shows its own name and what it was given.
 */
export function StandIn({ name, detail }: { name: string; detail?: string }) {
  return (
    <div
      className="tv-stand-in"
      data-testid={name}
      style={{ padding: 24, background: "#fff", height: "100%" }}
    >
      <h2>{name}</h2>
      {detail !== undefined && <p>{detail}</p>}
    </div>
  );
}

/** The policy page: `TYPE_POLICY` the privacy policy, `TYPE_TERM` the terms of use. */
export function PrivacyPolicyPage({ type }: { type: number }) {
  return (
    <StandIn name="PrivacyPolicyPage" detail={type === PrivacyPolicyPage.TYPE_POLICY ? "policy" : "term"} />
  );
}
PrivacyPolicyPage.TYPE_POLICY = 1;
PrivacyPolicyPage.TYPE_TERM = 2;
