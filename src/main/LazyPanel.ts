import { logError } from "../platform/log";

/** A panel of the map screen that ends with the screen. */
export interface Panel {
  dispose(): void;
}

/**
 * A panel whose code is fetched when it is first wanted (or preloaded once the screen has
 * started), so that the map screen's first download holds the map and the member list only.
 * A panel that arrives after its screen has closed is disposed at once.
 */
export class LazyPanel<T extends Panel> {
  /** The panel once its code is there. */
  current: T | null = null;
  private loading: Promise<T> | null = null;
  private disposed = false;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly onLoaded: (panel: T) => void = () => {},
  ) {}

  /** The panel, fetching its code the first time; a failed fetch is tried again at the next call. */
  get(): Promise<T> {
    this.loading ??= this.load().then(
      (panel) => {
        if (this.disposed) {
          panel.dispose();
        } else {
          this.current = panel;
          this.onLoaded(panel);
        }
        return panel;
      },
      (e: unknown) => {
        this.loading = null;
        logError("LazyPanel", e);
        throw e;
      },
    );
    return this.loading;
  }

  dispose(): void {
    this.disposed = true;
    this.current?.dispose();
    this.current = null;
  }
}
