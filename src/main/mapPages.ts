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
export const CircleCodePage = lazyPage("CircleCodePage", () =>
  import("./standIns").then((m) => m.CircleCodePage),
);
export const CircleToolsMenu = lazyPage("CircleToolsMenu", () =>
  import("./standIns").then((m) => m.CircleToolsMenu),
);
