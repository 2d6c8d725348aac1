import type { FrameStatus } from "./wireValues";

/**
 * Base of the records that carry a server reply: the status code (0 success, 500 the
 * request timed out in the link, anything else a failure the server named) and its message.
 */
export class BaseEventModel {
  code: number | null = null;
  msg: string | null = null;

  /** Copies code and message from the frame's status; gives the record back. */
  protected withStatus(status: FrameStatus): this {
    this.code = status.code;
    this.msg = status.msg;
    return this;
  }
}
