import { type ReactNode, useSyncExternalStore } from "react";

type Listener = () => void;

let nextEntryId = 1;

/**
 * One thing drawn on the overlay layer above every page and popup (toasts, banners, the
 * permission veil). An entry can be taken out and put back in again, and asked to rebuild
 * when the values its builder reads have changed.
 */
export class OverlayEntry {
  readonly id = nextEntryId++;
  private readonly listeners = new Set<Listener>();
  private version = 0;
  /** The overlay holding the entry; null while it is out. Only `Overlay` sets it. */
  overlay: Overlay | null = null;

  constructor(private readonly builder: () => ReactNode) {}

  get mounted(): boolean {
    return this.overlay !== null;
  }

  /** Takes the entry out of its overlay; nothing when it is out already. */
  remove(): void {
    this.overlay?.remove(this);
  }

  /** Draws the entry again from its builder. */
  markNeedsBuild(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  build(): ReactNode {
    return this.builder();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/** The ordered entries of the overlay layer; the last one is drawn on top. */
export class Overlay {
  private list: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<Listener>();

  /** The overlay of the navigator a context lives in. */
  static of(context: { readonly overlay: Overlay }): Overlay {
    return context.overlay;
  }

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  /**
   * Puts `entry` on top. An entry that is in already stays where it is; one that sits in
   * another overlay moves here.
   */
  insert(entry: OverlayEntry): void {
    if (entry.overlay === this) return;
    entry.overlay?.remove(entry);
    entry.overlay = this;
    this.list = [...this.list, entry];
    this.notify();
  }

  remove(entry: OverlayEntry): void {
    if (entry.overlay !== this) return;
    entry.overlay = null;
    this.list = this.list.filter((e) => e !== entry);
    this.notify();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

function EntryView({ entry }: { entry: OverlayEntry }) {
  useSyncExternalStore(entry.subscribe, entry.getVersion, entry.getVersion);
  return <div className="tv-overlay-entry">{entry.build()}</div>;
}

/**
 * Draws an overlay's entries. The layer itself lets touches through; the root element of
 * each entry's content takes them (frame.css), so an entry catches touches only where it
 * draws.
 */
export function OverlayHost({ overlay }: { overlay: Overlay }) {
  const entries = useSyncExternalStore(overlay.subscribe, () => overlay.entries);
  return (
    <div className="tv-overlay">
      {entries.map((e) => (
        <EntryView key={e.id} entry={e} />
      ))}
    </div>
  );
}
