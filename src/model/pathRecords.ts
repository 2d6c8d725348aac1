import type { GeoPoint } from "../platform/geo";

/** One position sample: degrees, and milliseconds of server time. Empty until filled. */
export class PathBean {
  lat: number | null = null;
  lng: number | null = null;
  time: number | null = null;
}

/** One step between two consecutive samples of a newest-first sample list. */
export class DistanceBean {
  /** Metres. */
  distance = 0;
  /** Index of the newer sample. */
  fromIndex = 0;
  /** Index of the older sample. */
  toIndex = 0;
  /** Milliseconds: time of the newer sample minus time of the older. */
  duration = 0;
  /** Metres per second; infinite for a jump without time, NaN for no move without time. */
  speed = 0;
  isMoving = false;
}

/** An entry of an analysed path history: a day header, a stay or a trip. */
export class PathModel {}

/** Day header: "Today", "Yesterday" or "yyyy-MM-dd" of the first trip listed under it. */
export class DataTile extends PathModel {
  day: string;

  constructor(day = "") {
    super();
    this.day = day;
  }
}

/** A stay between two trips. */
export class WaitModel extends PathModel {
  /** Milliseconds: when the older trip ended. */
  start = 0;
  /** Milliseconds: when the newer trip began. */
  end = 0;
  /** Where the stay was. */
  point: GeoPoint = { x: 0, y: 0 };

  /** The history panel reads the times under these names. */
  get startTime(): number {
    return this.start;
  }

  get endTime(): number {
    return this.end;
  }
}

/** One trip. */
export class PathBeanModel extends PathModel {
  /** Newest first. */
  points: GeoPoint[] = [];
  /** Milliseconds: the trip's oldest point. */
  startTime = 0;
  /** Milliseconds: the trip's newest point. */
  endTime = 0;
}
