import { StandIn } from "../home/standIns";
import type { CircleModel } from "./model/CircleModel";

/*
 * Pages and menus that the map screen opens and that are still being built; each shows
 * its name and what it was given, so that the screen's buttons can be followed end to end.
 */

export function MyDrawer() {
  return <StandIn name="MyDrawer" />;
}

export function CreateCircle() {
  return <StandIn name="CreateCircle" />;
}

export function JoinCirclePage() {
  return <StandIn name="JoinCirclePage" />;
}

export function AddNewPlacePage({ circleId }: { circleId: string }) {
  return <StandIn name="AddNewPlacePage" detail={circleId} />;
}

export function CircleCodePage({ circleId }: { circleId: string }) {
  return <StandIn name="CircleCodePage" detail={circleId} />;
}

/** The menu of a circle row: `manager` for a circle the user manages. */
export function CircleToolsMenu({
  circle,
  manager,
  from,
}: {
  circle: CircleModel;
  manager: boolean;
  from: string;
}) {
  return (
    <StandIn
      name={manager ? "CircleToolsManager" : "CircleToolsMember"}
      detail={`${circle.circleId} ${from}`}
    />
  );
}
