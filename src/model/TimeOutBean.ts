import type { TimerHandle } from "../platform/clock";

/** Where a pending long-connection request stands. */
export enum RequestState {
  /** Its reply timer runs. */
  COUNT_DOWN = "COUNT_DOWN",
  /** Waits, without a timer, for the connection to be back online. */
  TO_BE_SEND = "TO_BE_SEND",
  /** Given up: the local time-out reply was produced. */
  TIME_OUT = "TIME_OUT",
}

/** One pending request of the time-out table. */
export class TimeOutBean {
  constructor(
    /** The message type. */
    public type: string,
    public msgId: string,
    /** The request map as sent; after signing it holds the common request fields too. */
    public dataMap: Record<string, unknown>,
    /** The reply timer, or null while none runs. */
    public timer: TimerHandle | null,
    /** How often the request was re-sent already. */
    public resendTime: number,
    public state: RequestState,
  ) {}
}
