// A plain page in place of the onboarding guide's first page, which is built elsewhere;
// the registration opens it until the guide exists.

/** The guide's first page, greeting the new user. */
export function RegisterCompleteGuidPage({ userName }: { userName: string }) {
  return (
    <div data-testid="RegisterCompleteGuidPage">
      <p>RegisterCompleteGuidPage</p>
      <p>{userName}</p>
    </div>
  );
}
