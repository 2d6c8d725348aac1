import { lazyPage } from "../base/lazyPage";

/*
 * The pages and menus that the map screen opens. Their code is fetched when one is first
 * opened, so that each page added here leaves the map screen's first download as it is.
 */

export { CircleCodePage, CreateCircle, JoinCirclePage } from "../pages/circle/circlePages";

export const MyDrawer = lazyPage("MyDrawer", () => import("./standIns").then((m) => m.MyDrawer));
export const UrgentPager = lazyPage("UrgentPager", () => import("./standIns").then((m) => m.UrgentPager));
export const AddNewPlacePage = lazyPage("AddNewPlacePage", () =>
  import("./standIns").then((m) => m.AddNewPlacePage),
);
