import { localWeekday } from "../util/text/calendar";
import { BaseEventModel } from "./BaseEventModel";
import {
  asList,
  asMap,
  dataMap,
  type FrameStatus,
  readDecoded,
  readFlag,
  readList,
  readRequiredDouble,
  readRequiredInt,
  readRequiredText,
  readText,
  WireFormatError,
} from "./wireValues";

/** One emergency contact of the signed-in user in a circle. */
export class EmergencyModel {
  userNo: string | null = null;
  name: string | null = null;
  avatar: string | null = null;
  /** The member receives this user's SOS alerts. */
  isPush: boolean | null = null;

  static fromJson(entry: unknown): EmergencyModel {
    const m = asMap(entry, "push_list entry");
    const model = new EmergencyModel();
    model.userNo = readRequiredText(m, "user_no");
    model.name = readDecoded(m, "name");
    model.avatar = readText(m, "avatar");
    model.isPush = readFlag(m, "push_state");
    return model;
  }
}

/** The emergency contacts of one circle. */
export class EmergencyListModel {
  circleId: string | null = null;
  /** The circle's name for display; the reply does not carry it, the screen that shows the entry sets it. */
  circleName: string | null = null;
  members: EmergencyModel[] | null = null;

  static fromJson(entry: unknown): EmergencyListModel {
    const m = asMap(entry, "emergency entry");
    const model = new EmergencyListModel();
    model.circleId = readRequiredText(m, "group_no");
    model.members = readList(m, "push_list").map(EmergencyModel.fromJson);
    return model;
  }
}

/** Reply to "get_emergency_push_state", fired on success only; code and message stay empty. */
export class GetEmergencyBus extends BaseEventModel {
  emergencyList: EmergencyListModel[] | null = null;

  /** The reply's data is the list of circles; a reply without one would empty every circle's contacts. */
  static fromJson(data: unknown): GetEmergencyBus {
    if (data === null || data === undefined) throw new WireFormatError("data: missing");
    const record = new GetEmergencyBus();
    record.emergencyList = asList(data, "data").map(EmergencyListModel.fromJson);
    return record;
  }
}

/** Reply to "modify_emergency_push_state"; the data is read on success only. */
export class PushEmergencyModel extends BaseEventModel {
  /** The id of the request answered, so that a page can tell its own reply from a late one. */
  msgId: string | null = null;
  userNo: string | null = null;
  groupNo: string | null = null;
  /** 1 alerts on, 0 off. */
  pushState: number | null = null;

  static fromJson(data: unknown, status: FrameStatus): PushEmergencyModel {
    const record = new PushEmergencyModel().withStatus(status);
    record.msgId = status.msgId;
    if (status.code !== 0) return record;
    const m = dataMap(data);
    record.groupNo = readRequiredText(m, "group_no");
    record.pushState = readRequiredInt(m, "push_state");
    record.userNo = readRequiredText(m, "user_no");
    return record;
  }
}

/** Weekday index (0 Monday … 6 Sunday) to a count. */
export type WeekdayCounts = Map<number, number>;

/** A new weekday map with all seven counts 0. */
export function defaultDriveData(): WeekdayCounts {
  return new Map([0, 1, 2, 3, 4, 5, 6].map((day) => [day, 0]));
}

/** Monday 0 … Sunday 6 of a time in seconds since the epoch, in the device's time zone. */
function weekdayOf(seconds: number): number {
  const day = localWeekday(seconds * 1000);
  if (Number.isNaN(day)) throw new WireFormatError("drive_timestamp: out of range");
  return day;
}

function addTo(counts: WeekdayCounts, day: number, n: number): void {
  counts.set(day, (counts.get(day) ?? 0) + n);
}

/**
 * A week of drives of a circle or of one member. The two replies share the fields but are
 * separate record types, so that a subscriber of one never receives the other.
 */
export abstract class DriveWeekRecord {
  code: number | null = null;
  /** The id of the request answered, so that a page can tell its own reply from a late one. */
  msgId: string | null = null;
  /** Number of drives. */
  totalDrive: number | null = null;
  /** Metres per second, as a whole number. */
  maxSpeed: number | null = null;
  /** Kilometres. */
  totalKm: number | null = null;
  isNoData: boolean | null = null;
  usePhoneTimes: WeekdayCounts | null = null;
  highSpeedTimes: WeekdayCounts | null = null;
  speedUpTimes: WeekdayCounts | null = null;
  speedStopTimes: WeekdayCounts | null = null;

  /** A failed reply gives the code alone. */
  static fromJson<T extends DriveWeekRecord>(this: new () => T, data: unknown, status: FrameStatus): T {
    const record = new this();
    record.code = status.code;
    record.msgId = status.msgId;
    if (status.code !== 0) return record;
    const drives = asList(data, "data");
    record.isNoData = drives.length === 0;
    record.totalDrive = drives.length;
    record.usePhoneTimes = defaultDriveData();
    record.highSpeedTimes = defaultDriveData();
    record.speedUpTimes = defaultDriveData();
    record.speedStopTimes = defaultDriveData();
    let metres = 0.0;
    let maxSpeed = 0;
    for (const item of drives) {
      const drive = asMap(item, "drive");
      metres += readRequiredInt(drive, "drive_mileage");
      const speed = readRequiredDouble(drive, "max_speed");
      // A fractional top speed is cut to whole metres per second.
      if (speed > maxSpeed) maxSpeed = Math.trunc(speed);
      const day = weekdayOf(readRequiredInt(drive, "drive_timestamp"));
      addTo(record.usePhoneTimes, day, readRequiredInt(drive, "use_phone_times"));
      addTo(record.highSpeedTimes, day, readRequiredInt(drive, "high_speed_times"));
      addTo(record.speedUpTimes, day, readRequiredInt(drive, "speed_up_times"));
      addTo(record.speedStopTimes, day, readRequiredInt(drive, "speed_stop_times"));
    }
    record.maxSpeed = maxSpeed;
    record.totalKm = metres / 1000.0;
    return record;
  }
}

/** Reply to "get_drive_data": a circle's week. */
export class GetCurrentDriveDataBus extends DriveWeekRecord {}

/** Reply to "get_drive_data_person": one member's week. */
export class PersonalDriveDataBus extends DriveWeekRecord {}
