import { BaseEventModel } from "./BaseEventModel";
import type { PathModel } from "./pathRecords";
import {
  dataMap,
  type FrameStatus,
  readDouble,
  readInt,
  readRequiredCoordinate,
  readRequiredText,
  readText,
} from "./wireValues";

/** A member's position: the "upload_location" reply, or another member's position pushed alike. */
export class LocationModel {
  code: number | null = null;
  userNo: string | null = null;
  lat: number | null = null;
  lng: number | null = null;
  /** Battery level. */
  battery: number | null = null;
  /** The frame's server time in milliseconds. */
  time: number | null = null;

  static fromJson(data: unknown, status: FrameStatus): LocationModel {
    const m = dataMap(data);
    const record = new LocationModel();
    record.code = status.code;
    if (status.code === 0) {
      // A position for nobody, or nowhere on earth, would move no marker right.
      record.userNo = readRequiredText(m, "user_no");
      record.lat = readRequiredCoordinate(m, "lat", "lat");
      record.lng = readRequiredCoordinate(m, "lng", "lng");
    } else {
      record.userNo = readText(m, "user_no");
      record.lat = readDouble(m, "lat");
      record.lng = readDouble(m, "lng");
    }
    record.battery = readInt(m, "battery");
    record.time = status.time;
    return record;
  }
}

/**
 * Reply to "get_path". `msgId` is the id of the request it answers, which the path history
 * compares with its own; `paths` (day headers, stays and trips) is filled by the dispatcher
 * from the path analysis on success.
 */
export class GetUserPathModel {
  msg: string | null = null;
  msgId: string | null = null;
  code: number | null = null;
  paths: PathModel[] | null = null;

  /** The map screen reads the entries under this name. */
  get pathList(): PathModel[] | null {
    return this.paths;
  }

  static fromJson(_data: unknown, status: FrameStatus): GetUserPathModel {
    const record = new GetUserPathModel();
    record.msg = status.msg;
    record.msgId = status.msgId;
    record.code = status.code;
    return record;
  }
}

/** Reply to "upload_path"; nobody listens to it. */
export class UploadPathModel extends BaseEventModel {
  static fromJson(_data: unknown, status: FrameStatus): UploadPathModel {
    return new UploadPathModel().withStatus(status);
  }
}

/** Reply to "upload_track": code 0 lets the link empty the path cache. */
export class UploadDBPathModel {
  code: number | null = null;
  msg: string | null = null;

  static fromJson(_data: unknown, status: FrameStatus): UploadDBPathModel {
    const record = new UploadDBPathModel();
    record.code = status.code;
    record.msg = status.msg;
    return record;
  }
}
