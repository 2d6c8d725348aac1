/**
 * The books of the long connection: every request the app writes, and every reply record the
 * dispatcher makes (a server reply, or the link's own time-out reply). A request ends in one
 * reply record; a request that a newer one of its type replaced, or an "online" or "ping" of a
 * connection that was given up, ends with them. Anything else is lost, and a second record
 * for one request is one too many.
 */
import { ConnectDataManager } from "../../src/manager/link/ConnectDataManager";
import { TimeOutManager } from "../../src/manager/link/TimeOutManager";

interface Sent {
  readonly type: string;
  readonly msgId: string;
  /** The newer request of the same type that replaced this one while it waited. */
  replacedBy: string | null;
  /** Ended by the connection it belonged to (given up, or another frame of it ended the wait). */
  endedWithConnection: boolean;
}

export interface LedgerFigures {
  sent: number;
  answered: number;
  replaced: number;
  withConnection: number;
  lost: number;
  twice: number;
  /** Records for ids the app never sent (the server's pushes are not counted here). */
  strays: number;
}

const linkOwn = (type: string) => type === "online" || type === "ping";

export class RequestLedger {
  private readonly sent = new Map<string, Sent>();
  /** Reply records per msg_id. */
  private readonly records = new Map<string, number>();
  /** Types of the records per msg_id, to name a lost or doubled request. */
  readonly detail: string[] = [];

  private readonly restores: (() => void)[] = [];

  /**
   * Watches the time-out table and the dispatcher; `uninstall` ends it. Patched by hand
   * rather than spied on: a spy keeps every call's arguments, frames included.
   */
  install(): void {
    const ledger = this;
    const table = TimeOutManager.prototype;
    const record = table.recordData;
    table.recordData = function (this: TimeOutManager, dataMap, type, msgId, resendTime = 0) {
      for (const bean of this.requestMap.values()) {
        if (bean.type === type && bean.msgId !== msgId) {
          const older = ledger.sent.get(bean.msgId);
          if (older && older.replacedBy === null) older.replacedBy = msgId;
        }
      }
      if (!ledger.sent.has(msgId)) {
        ledger.sent.set(msgId, { type, msgId, replacedBy: null, endedWithConnection: false });
      }
      return record.call(this, dataMap, type, msgId, resendTime);
    };
    const clearAll = table.clearAllTask;
    table.clearAllTask = function (this: TimeOutManager) {
      for (const bean of this.requestMap.values()) {
        if (linkOwn(bean.type)) ledger.endWithConnection(bean.msgId);
      }
      return clearAll.call(this);
    };
    const clearOwn = table.clearOnlineAndPing;
    table.clearOnlineAndPing = function (this: TimeOutManager) {
      const before = new Set(this.requestMap.keys());
      clearOwn.call(this);
      for (const msgId of before) if (!this.requestMap.has(msgId)) ledger.endWithConnection(msgId);
    };
    // Every frame that reaches the dispatcher and is read is a record.
    const dispatcher = ConnectDataManager.prototype;
    const format = dispatcher.formatData;
    dispatcher.formatData = async function (this: ConnectDataManager, text: string) {
      const handled = await format.call(this, text);
      if (handled) ledger.onRecord(text);
      return handled;
    };
    this.restores.push(() => {
      Object.assign(table, { recordData: record, clearAllTask: clearAll, clearOnlineAndPing: clearOwn });
      dispatcher.formatData = format;
    });
  }

  uninstall(): void {
    for (const restore of this.restores.splice(0)) restore();
  }

  private endWithConnection(msgId: string): void {
    const entry = this.sent.get(msgId);
    if (entry) entry.endedWithConnection = true;
  }

  private onRecord(text: string): void {
    let msgId: string;
    try {
      const status = (JSON.parse(text) as { status?: { msg_id?: unknown } }).status;
      msgId = String(status?.msg_id ?? "");
    } catch {
      return;
    }
    // Pushes carry the server's own ids; only replies to what the app sent are counted.
    if (this.sent.has(msgId)) this.records.set(msgId, (this.records.get(msgId) ?? 0) + 1);
    else if (!msgId.startsWith("s")) this.strayCount++;
  }

  private strayCount = 0;

  /** Whether a request ended: its own record, or the end of what replaced it. */
  private ended(entry: Sent, seen = new Set<string>()): boolean {
    if ((this.records.get(entry.msgId) ?? 0) > 0) return true;
    if (entry.endedWithConnection && linkOwn(entry.type)) return true;
    if (entry.replacedBy === null || seen.has(entry.msgId)) return false;
    seen.add(entry.msgId);
    const newer = this.sent.get(entry.replacedBy);
    return newer !== undefined && this.ended(newer, seen);
  }

  figures(): LedgerFigures {
    const f: LedgerFigures = {
      sent: 0,
      answered: 0,
      replaced: 0,
      withConnection: 0,
      lost: 0,
      twice: 0,
      strays: 0,
    };
    for (const entry of this.sent.values()) {
      f.sent++;
      const n = this.records.get(entry.msgId) ?? 0;
      if (n > 1) {
        f.twice++;
        this.detail.push(`${entry.type} ${entry.msgId}: ${n} records`);
      }
      if (n >= 1) f.answered++;
      else if (!this.ended(entry)) {
        f.lost++;
        this.detail.push(`${entry.type} ${entry.msgId}: no record`);
      } else if (entry.endedWithConnection && linkOwn(entry.type)) f.withConnection++;
      else f.replaced++;
    }
    f.strays = this.strayCount;
    return f;
  }

  /** Requests still without an end: those the run has not given time yet. */
  openRequests(): string[] {
    return [...this.sent.values()].filter((e) => !this.ended(e)).map((e) => `${e.type} ${e.msgId}`);
  }
}
