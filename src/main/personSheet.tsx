import type { ReactElement, ReactNode } from "react";
import type { LiveMap } from "../platform/map/LiveMap";
import { ToastUtil } from "../util/ui/ToastUtil";
import { MapForPathPage } from "./mapPages";
import { PATH_TEXTS, PathHistory, type PathHistoryHost } from "./PathHistory";
import { getPathRow, type PathRowActions } from "./pathRows";
import { TripPictures } from "./TripPictures";

/** The person sheet's history and its rows, fetched with their code when first wanted. */
export interface PersonSheetPanel {
  readonly history: PathHistory;
  /** The history's rows as the sheet shows them. */
  rows(): ReactNode;
  dispose(): void;
}

export type PersonSheetHost = Omit<PathHistoryHost, "pictures"> & {
  /** The hidden map under the main map, from which trip pictures are taken. */
  readonly pathMap: LiveMap;
  push(page: ReactElement): void;
};

export function createPersonSheet(host: PersonSheetHost): PersonSheetPanel {
  const history = new PathHistory({ ...host, pictures: new TripPictures({ liveMap: host.pathMap }) });
  const actions: PathRowActions = {
    openTrip: (trip) => host.push(<MapForPathPage trip={trip} />),
    reload: () => history.reload(),
    more: (userNo, dateTo) => history.more(userNo, dateTo),
    noPath: () => ToastUtil.showToast(PATH_TEXTS.noPathToast),
  };
  return {
    history,
    rows: () => (
      <div className="tv-path-list">{history.pathItems.map((row, i) => getPathRow(row, i, actions))}</div>
    ),
    dispose: () => history.dispose(),
  };
}
