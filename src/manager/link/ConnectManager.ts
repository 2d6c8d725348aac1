import { Settings } from "../../config/settings";
import { PathCacheDatabase } from "../../datebase/PathCacheDatabase";
import { AppEventBus, type BusSubscription } from "../../event/AppEventBus";
import { UploadDBPathModel } from "../../model/pathEvents";
import { NO_POSITION } from "../../model/position";
import { getClock, type TimerHandle } from "../../platform/clock";
import { type ConnectionState, getConnectivity } from "../../platform/connectivity";
import { debugLog, fireAndForget, isDebugBuild, logError } from "../../platform/log";
import { getSocketFactory, type LinkSocket, SocketNotOpenError } from "../../platform/socket";
import { PrefKeys } from "../../util/prefs/prefKeys";
import { SharedPUtil } from "../../util/prefs/sharedUtil";
import { AppUtil } from "../../util/session/AppUtil";
import { SendMessages } from "../../util/wire/MessageCatalogue";
import { maskSecrets } from "../../util/wire/mask";
import { type RequestMap, RequestUtil } from "../../util/wire/RequestUtil";
import { EventNames } from "../analytics/eventNames";
import { StatisticalManager } from "../analytics/StatisticalManager";
import { linkState } from "./linkState";
import { TimeOutManager } from "./TimeOutManager";

/** The client's protocol ping on the long connection. */
export const SOCKET_PING_INTERVAL_MS = 10_000;
/** Pause before a connection error is handled, so that a burst of failures is not a burst of reconnects. */
const ERROR_DELAY_MS = 1_000;
/** Connection errors during one connect before the link gives up. */
const MAX_CONNECT_ERRORS = 3;
/** Position sent in the online message until a real one is known. */

const LINK_ERROR = "链接错误";
const NO_NETWORK = "没网，请确认网络可用";

/**
 * What the link needs of the dispatcher, which sits above it: the dispatcher turns frames
 * into records and owns the bus they go out on. Installed once at start-up.
 */
export interface LinkDispatcher {
  /** The bus of the application's records; the link listens to it for the path cache's confirmation. */
  readonly bus: AppEventBus;
  /**
   * Handles one frame, received or the table's own time-out reply; never rejects. Gives
   * false when the frame could not be read.
   */
  formatData(text: string): Promise<boolean>;
  /** A frame arrived: the count of "online" time-outs in a row starts again. */
  resetOnlineTimeoutTime(): void;
  /** The link gives up: the connection-lost record, unless its dialog is open already. */
  reportConnectionLost(reason: string): void;
}

/** Stands in until start-up has installed the dispatcher: what arrives meanwhile has nowhere to go. */
const NO_DISPATCHER: LinkDispatcher = {
  bus: new AppEventBus(),
  async formatData() {
    logError("ConnectManager", "a frame arrived before a dispatcher was installed; dropped");
    return false;
  },
  resetOnlineTimeoutTime() {},
  reportConnectionLost(reason) {
    logError("ConnectManager", `connection lost (${reason}) before a dispatcher was installed`);
  },
};

function hasNetwork(state: ConnectionState | null): boolean {
  // "other" is a network the platform cannot name (a browser without the Network Information API).
  return state === "wifi" || state === "mobile" || state === "other";
}

function textOf(value: unknown): string {
  return String(value ?? null);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Owner of the long connection to the gateway: opens it at the first position, announces the
 * user with "online" after every (re)connect, signs and sends every request, hands every
 * received frame to the time-out table and from there to the dispatcher, follows network
 * changes and reconnects after errors.
 */
export class ConnectManager {
  private static _instance: ConnectManager | null = null;
  private static dispatcher: LinkDispatcher = NO_DISPATCHER;
  /** Stops the connectivity listener. */
  private static subscription: (() => void) | null = null;
  /** Last network type reported; kept across sign-outs, so a new singleton treats its first report as a change. */
  private static _currentConnectType: ConnectionState | null = null;

  /** Connection errors counted by the error rule; reset by `connectByHands`. */
  errorCount = 0;
  channel: LinkSocket | null = null;
  timeOutManager: TimeOutManager;
  /** True once a frame arrived on the current connection; the link state holds it, for this link while it lives. */
  get connected(): boolean {
    return !this.disposed && linkState.connected;
  }

  set connected(connected: boolean) {
    if (!this.disposed || !connected) linkState.setConnected(connected);
  }
  pathSubscription: BusSubscription | null = null;
  lat = NO_POSITION;
  lng = NO_POSITION;

  private disposed = false;
  private readonly errorWaits = new Set<TimerHandle>();

  static get instance(): ConnectManager {
    return ConnectManager._getInstance();
  }

  static _getInstance(): ConnectManager {
    if (!ConnectManager._instance) ConnectManager._instance = new ConnectManager();
    return ConnectManager._instance;
  }

  /** The singleton when one exists; never creates one (parts that only react to the link). */
  static get current(): ConnectManager | null {
    return ConnectManager._instance;
  }

  /**
   * Start-up: where received frames and the link's own reports go. The time-out table
   * answers through the same dispatcher and asks the current link for re-sends.
   */
  static installDispatcher(dispatcher: LinkDispatcher | null): void {
    ConnectManager.dispatcher = dispatcher ?? NO_DISPATCHER;
    TimeOutManager.installDeps(
      dispatcher && {
        link: () => ConnectManager.current,
        dispatch: (text) => dispatcher.formatData(text),
        connectionLost: (reason) => dispatcher.reportConnectionLost(reason),
      },
    );
  }

  /** Tests: ends the singleton and forgets the network type, as a new process would. */
  static resetForTests(): void {
    ConnectManager._instance?.dispose();
    ConnectManager._currentConnectType = null;
  }

  private constructor() {
    this.timeOutManager = TimeOutManager._getInstance();
    this._connectStateListener();
  }

  /** The first position (or the last stored one): opens the connection unless it is up or coming up. */
  connect(lat: number, lng: number): void {
    this.updateLocation(lat, lng);
    if (this.connected || linkState.connecting) return;
    this._reconnect();
  }

  /** The position the next online message carries. */
  updateLocation(lat: number, lng: number): void {
    this.lat = lat;
    this.lng = lng;
  }

  /** Reconnects at once, unless a connect is under way. */
  connectByHands(): void {
    if (linkState.connecting || this.disposed) return;
    this.errorCount = 0;
    this._reconnect();
  }

  /** Android reconnects always, iOS only in the foreground. The web build plays Android. */
  reconnectByPlatform(): void {
    if (this.platformMayReconnect()) this.connectByHands();
  }

  /**
   * Signs and sends one request map (with "type" and "msg_id"); the map gains the common
   * fields. True when the request will be answered (by the server, or by the table's
   * time-out reply); false when this link has been disposed and nothing went out.
   */
  async sendData(dataMap: RequestMap, resendTime = 0): Promise<boolean> {
    if (this.disposed) return false;
    let signed: { data: string; sig: string };
    try {
      signed = await RequestUtil.putSign(dataMap);
    } catch (e) {
      // Unsigned, the request never reaches the table; answer it here so that its sender is not left waiting.
      logError("ConnectManager.sendData sign", e);
      if (this.disposed) return false;
      this.timeOutManager.generateResponse(textOf(dataMap.type), true, "", textOf(dataMap.msg_id));
      return true;
    }
    // A signature that completes after sign-out sends nothing.
    if (this.disposed) return false;
    const frame = `{"data":${signed.data},"sig":${JSON.stringify(signed.sig)}}`;
    // "data" is the JSON text of `dataMap` itself, so its type and id are read from the map.
    this._send(frame, textOf(dataMap.type), textOf(dataMap.msg_id), dataMap, resendTime);
    return true;
  }

  /** Sends the unsigned ping; nothing while a connect is under way. */
  async sendPing(): Promise<void> {
    if (linkState.connecting || this.disposed) return;
    StatisticalManager.logEvent(EventNames.link.pingSent);
    const frame = await this.getPing();
    if (this.disposed) return;
    const map = JSON.parse(frame) as RequestMap;
    this._send(frame, "ping", textOf(map.msg_id), map, 0);
  }

  /** The map screen's start: an "upload_track" reply with code 0 empties the path cache. */
  registerCallBack(): void {
    this.cancelCallBack();
    this.pathSubscription = ConnectManager.dispatcher.bus.on(UploadDBPathModel).listen((record) => {
      if (record.code !== 0) return;
      fireAndForget("ConnectManager path cache", () => ConnectManager.clearPathCache());
    });
  }

  cancelCallBack(): void {
    this.pathSubscription?.cancel();
    this.pathSubscription = null;
  }

  /** Empties the path cache once the server has the uploaded path. */
  static clearPathCache: () => Promise<void> = () => PathCacheDatabase.instance.clearAll();

  /**
   * Sign-out: nothing of this connection runs on. The table answers its pending requests
   * and stops; the socket closes; pending error handling, late signatures, network changes
   * and acknowledgements open nothing again. The next sign-in creates a new singleton.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timeOutManager.clearAllTask();
    TimeOutManager.dropInstance();
    this.connected = false;
    // No connect is under way any more; the next singleton must be free to connect.
    linkState.setConnecting(false);
    for (const wait of this.errorWaits) getClock().clearTimeout(wait);
    this.errorWaits.clear();
    const channel = this.channel;
    this.channel = null;
    channel?.close();
    ConnectManager.subscription?.();
    ConnectManager.subscription = null;
    if (ConnectManager._instance === this) ConnectManager._instance = null;
  }

  private _getAddress(): string {
    const stored = SharedPUtil.getInstance().getString(PrefKeys.serverAddress, "");
    return `ws://${stored !== "" ? stored : Settings.gatewayAddress}`;
  }

  private _reconnect(): void {
    if (this.disposed) return;
    const old = this.channel;
    this.channel = null;
    old?.close();
    this.connected = false;
    StatisticalManager.logEvent(EventNames.link.connect);
    this._addStreamListener();
    linkState.setConnecting(true);
    fireAndForget("ConnectManager.onLine", () => this.onLine());
  }

  /** Opens the new channel; its frames and errors count only while it is the current one. */
  private _addStreamListener(): void {
    let socket: LinkSocket | null = null;
    const isCurrent = () => !this.disposed && socket !== null && socket === this.channel;
    socket = getSocketFactory()(
      this._getAddress(),
      {
        onMessage: (text) => {
          if (!isCurrent()) return;
          this.connected = true;
          ConnectManager.dispatcher.resetOnlineTimeoutTime();
          this.timeOutManager.receiveData(text);
        },
        onError: (error) => {
          if (socket) this.onChannelError(socket, error);
        },
        // The server ended the connection: handled like a failure, so the link reconnects at
        // once instead of waiting for a request to time out.
        onClose: (code, reason) => {
          const why = reason ? `${code} ${reason}` : `${code}`;
          if (socket) this.onChannelError(socket, new Error(`closed by the server (${why})`));
        },
      },
      { pingIntervalMs: SOCKET_PING_INTERVAL_MS },
    );
    this.channel = socket;
  }

  private async onLine(): Promise<void> {
    let map: RequestMap;
    try {
      const msgId = await RequestUtil.getRequestId();
      const token = await SharedPUtil.getInstance().getToken();
      map = SendMessages.online(msgId, AppUtil.userId, token ?? null, this.lat, this.lng, linkState.battery);
    } catch (e) {
      // Without an online message the connect would wait for ever: answer it as timed out,
      // which the dispatcher counts and reconnects on.
      logError("ConnectManager.onLine", e);
      if (!this.disposed) this.timeOutManager.generateResponse("online", true, "", "null");
      return;
    }
    if (this.disposed) return;
    await this.sendData(map);
  }

  private async getPing(): Promise<string> {
    const msgId = await RequestUtil.getRequestId();
    return JSON.stringify(SendMessages.ping(msgId, AppUtil.userId, AppUtil.constCid()));
  }

  private _send(frame: string, type: string, msgId: string, dataMap: RequestMap, resendTime: number): void {
    // Recorded before the write, so that a request that cannot be written is still answered.
    this._addTimeOutListener(dataMap, type, msgId, resendTime);
    try {
      if (!this.channel) throw new SocketNotOpenError("no connection");
      this.channel.send(frame);
      if (isDebugBuild()) debugLog(`服务器发送=======${maskSecrets(frame)}`);
    } catch (e) {
      this.timeOutManager.resetState();
      this.connectByHands();
      StatisticalManager.logEvent(EventNames.link.sendErrorReconnect, { err: maskSecrets(messageOf(e)) });
    }
  }

  private _addTimeOutListener(dataMap: RequestMap, type: string, msgId: string, resendTime: number): void {
    this.timeOutManager.recordData(dataMap, type, msgId, resendTime);
  }

  /** Errors of earlier channels are ignored: they must not tear down the connection that replaced them. */
  private onChannelError(socket: LinkSocket, error: Error): void {
    if (this.disposed || socket !== this.channel) {
      debugLog(`long connection: error of an earlier connection ignored: ${error.message}`);
      return;
    }
    const wait = getClock().setTimeout(() => {
      this.errorWaits.delete(wait);
      // Replaced during the pause (a reconnect, a network change, sign-out): nothing left to handle.
      if (this.disposed || socket !== this.channel) return;
      this.handleChannelError(error);
    }, ERROR_DELAY_MS);
    this.errorWaits.add(wait);
  }

  private handleChannelError(error: Error): void {
    StatisticalManager.logEvent(EventNames.link.socketError);
    this.connected = false;
    if (this.errorCount >= MAX_CONNECT_ERRORS) {
      this.giveUp(`${LINK_ERROR}${error.message}`);
      this.errorCount = 0;
      return;
    }
    if (hasNetwork(ConnectManager._currentConnectType)) {
      this.timeOutManager.resetState();
      if (this.platformMayReconnect()) {
        // The failed channel was the current one, so the connect it belonged to is over: a
        // connect under way does not block this reconnect, and its errors keep counting.
        if (!linkState.connecting) this.errorCount = 0;
        this._reconnect();
      } else {
        linkState.setConnecting(false);
      }
      this.errorCount += 1;
      return;
    }
    this.errorCount = 0;
    this.giveUp(NO_NETWORK);
  }

  /** Clears the table and reports the loss; no connect is under way afterwards, so the dialog's button can reconnect. */
  private giveUp(reason: string): void {
    if (!linkState.lostDialogShowing) {
      this.timeOutManager.clearAllTask();
      ConnectManager.dispatcher.reportConnectionLost(reason);
    }
    linkState.setConnecting(false);
  }

  private platformMayReconnect(): boolean {
    if (Settings.platform === "android") return true;
    return Settings.platform === "ios" && !linkState.background;
  }

  private _connectStateListener(): void {
    ConnectManager.subscription?.();
    const connectivity = getConnectivity();
    ConnectManager.subscription = connectivity.onChange((state) => this.onConnectivity(state));
    // The platform may report only changes: the current state seeds the first report.
    fireAndForget("ConnectManager connectivity", async () => {
      const state = await connectivity.check();
      if (ConnectManager._currentConnectType !== null || this.disposed) return;
      ConnectManager._currentConnectType = state;
    });
  }

  private onConnectivity(state: ConnectionState): void {
    if (this.disposed) return;
    if (ConnectManager._currentConnectType === null) {
      ConnectManager._currentConnectType = state;
      return;
    }
    // A singleton that never connected (one created by a late reader after sign-out) has
    // no connection to move to the new network.
    if (hasNetwork(state) && this.channel) {
      this.channel.close();
      this.timeOutManager.resetState();
      // The channel that a connect under way was waiting for is closed: that connect is over.
      linkState.setConnecting(false);
      this.reconnectByPlatform();
      StatisticalManager.logEvent(EventNames.link.networkChangeReconnect);
    } else if (!hasNetwork(state)) {
      this.connected = false;
    }
    ConnectManager._currentConnectType = state;
  }
}
