import { Capacitor } from "@capacitor/core";
import { Haptics } from "@capacitor/haptics";

export interface Vibration {
  vibrate(ms: number): Promise<void>;
}

type HapticsApi = Pick<typeof Haptics, "vibrate">;

/** The Haptics plugin on a phone; `navigator.vibrate` in a browser that has it, nothing otherwise. */
export class BrowserVibration implements Vibration {
  constructor(
    private readonly haptics: HapticsApi = Haptics,
    private readonly native: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  async vibrate(ms: number): Promise<void> {
    if (this.native()) {
      await this.haptics.vibrate({ duration: ms });
      return;
    }
    const nav = typeof navigator === "undefined" ? undefined : (navigator as Partial<Navigator>);
    if (typeof nav?.vibrate === "function") nav.vibrate(ms);
  }
}

/** Records every vibration's length. */
export class FakeVibration implements Vibration {
  readonly calls: number[] = [];

  async vibrate(ms: number): Promise<void> {
    this.calls.push(ms);
  }
}

let current: Vibration | null = null;

export function getVibration(): Vibration {
  if (!current) current = new BrowserVibration();
  return current;
}

/** Installs `next` (tests); null goes back to the platform's. */
export function setVibration(next: Vibration | null): void {
  current = next;
}
