import { lazyPage } from "../base/lazyPage";

/*
 * The pages and menus that the map screen opens. Their code is fetched when one is first
 * opened, so that each page added here leaves the map screen's first download as it is.
 */

export { AccountPager, SettingPage } from "../pages/account/accountPages";
export { CircleCodePage, CreateCircle, JoinCirclePage } from "../pages/circle/circlePages";

export const MyDrawer = lazyPage("MyDrawer", () => import("../home/MyDrawer").then((m) => m.MyDrawer));
export const UrgentPager = lazyPage("UrgentPager", () =>
  import("../pages/safety/UrgentPager").then((m) => m.UrgentPager),
);
/** The weekly drive report: `userNo` (the signed-in user) and `circle`; closes with the circle's drives this week. */
export const DriveReportDetailPage = lazyPage("DriveReportDetailPage", () =>
  import("../pages/safety/DriveReportDetailPage").then((m) => m.DriveReportDetailPage),
);
/** The emergency contacts of a circle: `model`, the circle's entry as the circle store holds it. */
export const emergencyPager = lazyPage("emergencyPager", () =>
  import("../pages/safety/emergencyPager").then((m) => m.emergencyPager),
);
/** The Places tab's round button: a new custom place of the circle shown. */
export const AddNewPlacePage = lazyPage("AddNewPlacePage", () =>
  import("../pages/places/AddNewPlacePage").then((m) => m.AddNewPlacePage),
);
/** A tap on an unset preset slot of the places list. */
export const AddSpecifiedLocationPage = lazyPage("AddSpecifiedLocationPage", () =>
  import("../pages/places/AddSpecifiedLocationPage").then((m) => m.AddSpecifiedLocationPage),
);
/** A tap on a set place of the places list. */
export const EditPlacePage = lazyPage("EditPlacePage", () =>
  import("../pages/places/EditPlacePage").then((m) => m.EditPlacePage),
);
/** A trip of the path history on its own map. */
export const MapForPathPage = lazyPage("MapForPathPage", () =>
  import("../pages/MapForPathPage").then((m) => m.MapForPathPage),
);
