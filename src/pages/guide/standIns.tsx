import { StandIn } from "../../home/standIns";

// Plain pages in place of the onboarding guide's pages, which are built elsewhere; the
// registration and the token sign-in open them until the guide exists.

/** The guide's first page, greeting the new user. */
export function RegisterCompleteGuidPage({ userName }: { userName: string }) {
  return (
    <div data-testid="RegisterCompleteGuidPage">
      <p>RegisterCompleteGuidPage</p>
      <p>{userName}</p>
    </div>
  );
}

export function UpdatePhotoGuidPage() {
  return <StandIn name="UpdatePhotoGuidPage" />;
}

export function PermissionGuidPager() {
  return <StandIn name="PermissionGuidPager" />;
}

export function AddPlaceDescriptionGuidePage() {
  return <StandIn name="AddPlaceDescriptionGuidePage" />;
}
