import { lazyPage } from "../base/lazyPage";

/*
 * The pages and menus that the map screen opens. Their code is fetched when one is first
 * opened, so that each page added here leaves the map screen's first download as it is.
 */

export const MyDrawer = lazyPage("MyDrawer", () => import("../home/MyDrawer").then((m) => m.MyDrawer));
export const CreateCircle = lazyPage("CreateCircle", () => import("./standIns").then((m) => m.CreateCircle));
export const JoinCirclePage = lazyPage("JoinCirclePage", () =>
  import("./standIns").then((m) => m.JoinCirclePage),
);
export const UrgentPager = lazyPage("UrgentPager", () => import("./standIns").then((m) => m.UrgentPager));
export const AddNewPlacePage = lazyPage("AddNewPlacePage", () =>
  import("./standIns").then((m) => m.AddNewPlacePage),
);
export const CircleCodePage = lazyPage("CircleCodePage", () =>
  import("./standIns").then((m) => m.CircleCodePage),
);
export const CircleToolsMenu = lazyPage("CircleToolsMenu", () =>
  import("./standIns").then((m) => m.CircleToolsMenu),
);
export const EditPlacePage = lazyPage("EditPlacePage", () =>
  import("./standIns").then((m) => m.EditPlacePage),
);
export const AddSpecifiedLocationPage = lazyPage("AddSpecifiedLocationPage", () =>
  import("./standIns").then((m) => m.AddSpecifiedLocationPage),
);
export const DriveReportDetailPage = lazyPage("DriveReportDetailPage", () =>
  import("./standIns").then((m) => m.DriveReportDetailPage),
);
export const emergencyPager = lazyPage("emergencyPager", () =>
  import("./standIns").then((m) => m.emergencyPager),
);
export const MapForPathPage = lazyPage("MapForPathPage", () =>
  import("../pages/MapForPathPage").then((m) => m.MapForPathPage),
);
