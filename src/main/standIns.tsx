import { StandIn } from "../home/standIns";
import type { PlacesModel } from "../model/PlacesModel";
import type { EmergencyListModel } from "../model/safetyEvents";
import type { CircleModel } from "./model/CircleModel";
import type { AddAddressFields } from "./PlacesPanel";

/*
 * Pages and menus that the map screen opens and that are still being built; each shows
 * its name and what it was given, so that the screen's buttons can be followed end to end.
 */

export function CreateCircle() {
  return <StandIn name="CreateCircle" />;
}

export function JoinCirclePage() {
  return <StandIn name="JoinCirclePage" />;
}

export function UrgentPager({ circleId }: { circleId: string }) {
  return <StandIn name="UrgentPager" detail={circleId} />;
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

export function EditPlacePage({ place, circle }: { place: PlacesModel; circle: CircleModel }) {
  return <StandIn name="EditPlacePage" title="Edit Place" detail={`${place.title} ${circle.circleId}`} />;
}

/** Sets the preset slot of the flow: "ADD " and the slot's name. */
export function AddSpecifiedLocationPage({ address }: { address: AddAddressFields }) {
  return (
    <StandIn
      name="AddSpecifiedLocationPage"
      title={`ADD ${address.name ?? ""}`}
      detail={`${address.groupNo} ${address.placeType} ${address.radius}`}
    />
  );
}

/** Closes with the number of drives of the circle this week, once it is built. */
export function DriveReportDetailPage({ userNo, circle }: { userNo: string; circle: CircleModel }) {
  return (
    <StandIn name="DriveReportDetailPage" title="Drive Report" detail={`${userNo} ${circle.circleId}`} />
  );
}

export function emergencyPager({ entry }: { entry: EmergencyListModel }) {
  return <StandIn name="emergencyPager" title="Emergency Contacts" detail={entry.circleId ?? ""} />;
}
