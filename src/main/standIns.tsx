import { StandIn } from "../home/standIns";

/*
 * Pages and menus that the map screen opens and that are still being built; each shows
 * its name and what it was given, so that the screen's buttons can be followed end to end.
 */

export function MyDrawer() {
  return <StandIn name="MyDrawer" />;
}
