import { lazyPage } from "../../base/lazyPage";

/*
 * The circle pages as the map screen, the circle menus and the settings page open them: the
 * code of each comes when it is first opened, so that none of them weighs on the first download.
 */

export const CreateCircle = lazyPage("CreateCircle", () =>
  import("./CreateCircle").then((m) => m.CreateCircle),
);
export const JoinCirclePage = lazyPage("JoinCirclePage", () =>
  import("./JoinCirclePage").then((m) => m.JoinCirclePage),
);
export const CircleCodePage = lazyPage("CircleCodePage", () =>
  import("./CircleCodePage").then((m) => m.CircleCodePage),
);
export const ManagerCirclePage = lazyPage("ManagerCirclePage", () =>
  import("./ManagerCirclePage").then((m) => m.ManagerCirclePage),
);
export const RemovePeople = lazyPage("RemovePeople", () =>
  import("./RemovePeople").then((m) => m.RemovePeople),
);
export const LocationStatePage = lazyPage("LocationStatePage", () =>
  import("./LocationStatePage").then((m) => m.LocationStatePage),
);
