import type { MapView } from "./MapView";

/**
 * The map that a host shows right now. A host may make its map more than once (React's
 * development double mount makes one, removes it and makes another at once), so whoever
 * talks to the map asks here each time instead of keeping the first one: a removed map is
 * never handed out.
 */
export class LiveMap {
  private map: MapView | null = null;
  private waiters: (() => void)[] = [];

  /** The live map, or null while there is none. */
  get current(): MapView | null {
    return this.map;
  }

  attach(map: MapView): void {
    this.map = map;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /** Forgets `map` if it is the live one; a newer map stays. */
  detach(map: MapView): void {
    if (this.map === map) this.map = null;
  }

  isLive(map: MapView): boolean {
    return this.map !== null && this.map === map;
  }

  /** The live map, waiting for one when there is none; resolves with the map that is live then. */
  async ready(): Promise<MapView> {
    for (;;) {
      const map = this.map;
      if (map) return map;
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }
}
