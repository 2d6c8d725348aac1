import { lazyPage } from "../base/lazyPage";

/*
 * The pages and menus that the map screen opens. Their code is fetched when one is first
 * opened, so that each page added here leaves the map screen's first download as it is.
 */

export { CircleCodePage, CreateCircle, JoinCirclePage } from "../pages/circle/circlePages";

export const MyDrawer = lazyPage("MyDrawer", () => import("./standIns").then((m) => m.MyDrawer));
export const UrgentPager = lazyPage("UrgentPager", () => import("./standIns").then((m) => m.UrgentPager));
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
