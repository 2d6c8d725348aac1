import { lazyPage } from "../../base/lazyPage";

/*
 * The onboarding guide's pages as the splash and the sign-in pages open them: their code is
 * fetched when one is first opened, so that the guide stays out of the first download.
 */

/** The first page, greeting `userName` (steps 0 and 1). */
export const RegisterCompleteGuidPage = lazyPage("RegisterCompleteGuidPage", () =>
  import("./RegisterCompleteGuidPage").then((m) => m.RegisterCompleteGuidPage),
);
/** The photo step (step 2). */
export const UpdatePhotoGuidPage = lazyPage("UpdatePhotoGuidPage", () =>
  import("./UpdatePhotoGuidPage").then((m) => m.UpdatePhotoGuidPage),
);
/** The permissions step (step 3). */
export const PermissionGuidPager = lazyPage("PermissionGuidPager", () =>
  import("./permissionGuidePage").then((m) => m.PermissionGuidPager),
);
/** The places introduction (step 4). */
export const AddPlaceDescriptionGuidePage = lazyPage("AddPlaceDescriptionGuidePage", () =>
  import("./AddPlaceDescriptionGuidePage").then((m) => m.AddPlaceDescriptionGuidePage),
);
