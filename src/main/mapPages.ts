import { lazyPage } from "../base/lazyPage";

/*
 * The pages and menus that the map screen opens. Their code is fetched when one is first
 * opened, so that each page added here leaves the map screen's first download as it is.
 */

export const MyDrawer = lazyPage("MyDrawer", () => import("./standIns").then((m) => m.MyDrawer));
export const CreateCircle = lazyPage("CreateCircle", () => import("./standIns").then((m) => m.CreateCircle));
export const JoinCirclePage = lazyPage("JoinCirclePage", () =>
  import("./standIns").then((m) => m.JoinCirclePage),
);
export const UrgentPager = lazyPage("UrgentPager", () =>
  import("../pages/safety/UrgentPager").then((m) => m.UrgentPager),
);
/** The weekly drive report: `userNo` (the signed-in user) and `circle`; closes with the circle's drives this week. */
export const DriveReportDetailPage = lazyPage("DriveReportDetailPage", () =>
  import("../pages/safety/DriveReportDetailPage").then((m) => m.DriveReportDetailPage),
);
/** The emergency contacts of a circle: `model`, the circle's entry of `MyMap.emergencyList`. */
export const emergencyPager = lazyPage("emergencyPager", () =>
  import("../pages/safety/emergencyPager").then((m) => m.emergencyPager),
);
export const AddNewPlacePage = lazyPage("AddNewPlacePage", () =>
  import("./standIns").then((m) => m.AddNewPlacePage),
);
export const CircleCodePage = lazyPage("CircleCodePage", () =>
  import("./standIns").then((m) => m.CircleCodePage),
);
export const CircleToolsMenu = lazyPage("CircleToolsMenu", () =>
  import("./standIns").then((m) => m.CircleToolsMenu),
);
