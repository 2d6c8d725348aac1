import type { PluginListenerHandle } from "@capacitor/core";
import { type ConnectionStatus, Network } from "@capacitor/network";
import { fireAndForget } from "./log";

/** The kind of network the device is on. */
export type ConnectionState = "wifi" | "mobile" | "none" | "other";

export interface Connectivity {
  check(): Promise<ConnectionState>;
  /** Calls `onState` on every change; returns the function that stops it. */
  onChange(onState: (state: ConnectionState) => void): () => void;
}

export function stateOf(status: ConnectionStatus): ConnectionState {
  if (!status.connected) return "none";
  switch (status.connectionType) {
    case "wifi":
      return "wifi";
    case "cellular":
      return "mobile";
    case "none":
      return "none";
    default:
      // Online, but the platform does not say how (a browser without the Network Information API).
      return "other";
  }
}

type NetworkApi = Pick<typeof Network, "getStatus" | "addListener">;

/** Connectivity from the Network plugin (navigator.onLine and the Network Information API on the web). */
export class CapacitorConnectivity implements Connectivity {
  constructor(private readonly network: NetworkApi = Network) {}

  async check(): Promise<ConnectionState> {
    return stateOf(await this.network.getStatus());
  }

  onChange(onState: (state: ConnectionState) => void): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | null = null;
    fireAndForget(
      "connectivity.onChange",
      this.network
        .addListener("networkStatusChange", (status) => {
          if (!stopped) onState(stateOf(status));
        })
        .then((h) => {
          // Stopped before the plugin answered: take the listener off again.
          if (stopped) return h.remove();
          handle = h;
        }),
    );
    return () => {
      if (stopped) return;
      stopped = true;
      if (handle) fireAndForget("connectivity.remove", handle.remove());
    };
  }
}

/** Connectivity a test sets; `set` tells the listeners when the state changes. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(state: ConnectionState) => void>();

  constructor(public state: ConnectionState = "wifi") {}

  async check(): Promise<ConnectionState> {
    return this.state;
  }

  onChange(onState: (state: ConnectionState) => void): () => void {
    const listener = (state: ConnectionState) => onState(state);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: ConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

let current: Connectivity | null = null;

export function getConnectivity(): Connectivity {
  if (!current) current = new CapacitorConnectivity();
  return current;
}

/** Installs `next` (tests); null goes back to the platform's connectivity. */
export function setConnectivity(next: Connectivity | null): void {
  current = next;
}
