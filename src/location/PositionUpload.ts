import { linkState } from "../manager/link/linkState";
import { LinkRequests } from "../manager/requests/linkRequests";
import type { PathBean } from "../model/pathRecords";
import { hasPosition } from "../model/position";
import { getClock } from "../platform/clock";
import { AppUtil } from "../util/session/AppUtil";
import { LocationUtil } from "./LocationUtil";

/** Uploads closer than this (device milliseconds) to the last one are skipped. */
export const UPLOAD_SPACING_MS = 29_999;

/**
 * The map screen's upload of the user's own position: at most one "upload_location" per
 * 30 seconds, only after the first online confirmation and only in the foreground.
 */
export class PositionUpload {
  /** An online confirmation has happened since the screen started; never reset. */
  isOnline = false;
  /** Device milliseconds when the last upload was let through. */
  lastUploadTime = 0;
  private disposed = false;

  /** Sends `bean` when the rules allow; a skipped sample is not retried before the next call. */
  async setLocation(bean: PathBean): Promise<void> {
    if (this.disposed || !this.isOnline || linkState.background) return;
    const now = getClock().now();
    if (now - this.lastUploadTime <= UPLOAD_SPACING_MS) return;
    // "No position known" is no place to show to the circle.
    if (!hasPosition(bean)) return;
    const { lat, lng } = bean;
    // Taken before the request id is awaited: measured after it, a tick that comes exactly
    // 30 s later would fall a few milliseconds short and the rhythm would drop to 60 s.
    this.lastUploadTime = now;
    const userNo = AppUtil.userId;
    const generation = LocationUtil.generation;
    await LinkRequests.uploadLocation(userNo, lat, lng, {
      // Sign-out, or the end of the screen, while the id was made: the sample belongs to a gone session.
      abandoned: () => this.disposed || LocationUtil.generation !== generation || AppUtil.userId !== userNo,
    });
  }

  /** Nothing is sent after this, not even an upload already under way. */
  dispose(): void {
    this.disposed = true;
  }
}
