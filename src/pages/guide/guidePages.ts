import { lazyPage } from "../../base/lazyPage";

/*
 * The onboarding guide's pages as the splash and the sign-in pages open them: their code is
 * fetched when one is first opened, so that the guide stays out of the first download.
 */

export const RegisterCompleteGuidPage = lazyPage("RegisterCompleteGuidPage", () =>
  import("./standIns").then((m) => m.RegisterCompleteGuidPage),
);
export const UpdatePhotoGuidPage = lazyPage("UpdatePhotoGuidPage", () =>
  import("./standIns").then((m) => m.UpdatePhotoGuidPage),
);
export const PermissionGuidPager = lazyPage("PermissionGuidPager", () =>
  import("./standIns").then((m) => m.PermissionGuidPager),
);
export const AddPlaceDescriptionGuidePage = lazyPage("AddPlaceDescriptionGuidePage", () =>
  import("./standIns").then((m) => m.AddPlaceDescriptionGuidePage),
);
