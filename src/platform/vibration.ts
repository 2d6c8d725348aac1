import { Capacitor } from "@capacitor/core";
import { Haptics } from "@capacitor/haptics";

export interface Vibration {
  /** Whether the device can vibrate at all. */
  canVibrate(): Promise<boolean>;
  vibrate(ms: number): Promise<void>;
}

type HapticsApi = Pick<typeof Haptics, "vibrate">;

/** The Haptics plugin on a phone; `navigator.vibrate` in a browser that has it, nothing otherwise. */
export class BrowserVibration implements Vibration {
  constructor(
    private readonly haptics: HapticsApi = Haptics,
    private readonly native: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  async canVibrate(): Promise<boolean> {
    if (this.native()) return true;
    return typeof browserNavigator()?.vibrate === "function";
  }

  async vibrate(ms: number): Promise<void> {
    if (this.native()) {
      await this.haptics.vibrate({ duration: ms });
      return;
    }
    const nav = browserNavigator();
    if (typeof nav?.vibrate === "function") nav.vibrate(ms);
  }
}

function browserNavigator(): Partial<Navigator> | undefined {
  return typeof navigator === "undefined" ? undefined : (navigator as Partial<Navigator>);
}

/** Records every vibration's length; `able` is its answer to `canVibrate`. */
export class FakeVibration implements Vibration {
  readonly calls: number[] = [];

  constructor(private readonly able = true) {}

  async canVibrate(): Promise<boolean> {
    return this.able;
  }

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
