import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";

/**
 * What the platform tells about the device, raw: the app builds its device record from it
 * (and hashes the iOS identifier itself).
 */
export interface PlatformDeviceRecord {
  /** Android id on Android, the vendor identifier on iOS, a stored random id in a browser. */
  identifier: string;
  /** Release version of the system ("14", "17.4.1"). */
  osVersion: string;
  manufacturer: string;
  model: string;
  /** The user-visible device name (the model where the platform gives none). */
  name: string;
  /** Release of the system kernel; the Device plugin does not give it, so the system release stands in. */
  kernelRelease: string;
  /** Android API level; 0 elsewhere (a browser, iOS). */
  androidSdk: number;
}

export interface DeviceInfoSource {
  getPlatformDeviceRecord(): Promise<PlatformDeviceRecord>;
}

/** Package name, version name and build number of the running application. */
export interface PackageInfo {
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  getPackageInfo(): Promise<PackageInfo>;
}

type DeviceApi = Pick<typeof Device, "getId" | "getInfo">;

/** The device record from the Device plugin, read once per process (a failed read is retried). */
export class CapacitorDeviceInfoSource implements DeviceInfoSource {
  private record: Promise<PlatformDeviceRecord> | null = null;

  constructor(private readonly device: DeviceApi = Device) {}

  getPlatformDeviceRecord(): Promise<PlatformDeviceRecord> {
    if (!this.record) {
      this.record = this.read();
      this.record.catch(() => {
        this.record = null;
      });
    }
    return this.record;
  }

  private async read(): Promise<PlatformDeviceRecord> {
    const [{ identifier }, info] = await Promise.all([this.device.getId(), this.device.getInfo()]);
    return {
      identifier,
      osVersion: info.osVersion,
      manufacturer: info.manufacturer,
      model: info.model,
      name: info.name || info.model,
      kernelRelease: info.osVersion,
      androidSdk: info.androidSDKVersion ?? 0,
    };
  }
}

type AppApi = Pick<typeof App, "getInfo">;

let browserPackageInfo: PackageInfo | null = null;

/** The package information a browser build reports; the app hands it in at start-up. */
export function setBrowserPackageInfo(info: PackageInfo): void {
  browserPackageInfo = { ...info };
}

/**
 * Package information from the App plugin on a phone. A browser has no package: there the
 * build's own information stands in, which the app hands in at start-up.
 */
export class CapacitorPackageInfoSource implements PackageInfoSource {
  constructor(
    private readonly app: AppApi = App,
    private readonly native: () => boolean = () => Capacitor.isNativePlatform(),
    private readonly browserInfo: () => PackageInfo | null = () => browserPackageInfo,
  ) {}

  async getPackageInfo(): Promise<PackageInfo> {
    if (!this.native()) {
      const info = this.browserInfo();
      if (!info) throw new Error("no package information for the browser build");
      return { ...info };
    }
    const info = await this.app.getInfo();
    return { packageName: info.id, version: info.version, buildNumber: info.build };
  }
}

export class FakeDeviceInfoSource implements DeviceInfoSource {
  record: PlatformDeviceRecord;

  constructor(record: Partial<PlatformDeviceRecord> = {}) {
    this.record = {
      identifier: "0123456789abcdef",
      osVersion: "14",
      manufacturer: "Maker",
      model: "Model 1",
      name: "Model 1",
      kernelRelease: "23.4.0",
      androidSdk: 34,
      ...record,
    };
  }

  async getPlatformDeviceRecord(): Promise<PlatformDeviceRecord> {
    return { ...this.record };
  }
}

export class FakePackageInfoSource implements PackageInfoSource {
  info: PackageInfo;

  constructor(info: Partial<PackageInfo> = {}) {
    this.info = { packageName: "com.tavrin.app", version: "1.0.0", buildNumber: "1", ...info };
  }

  async getPackageInfo(): Promise<PackageInfo> {
    return { ...this.info };
  }
}

let deviceSource: DeviceInfoSource | null = null;
let packageSource: PackageInfoSource | null = null;

export function getDeviceInfoSource(): DeviceInfoSource {
  if (!deviceSource) deviceSource = new CapacitorDeviceInfoSource();
  return deviceSource;
}

/** Installs `next` (tests); null goes back to the platform's. The API level read before is forgotten. */
export function setDeviceInfoSource(next: DeviceInfoSource | null): void {
  deviceSource = next;
  androidSdk = 0;
}

let androidSdk = 0;

/** The device's Android API level as start-up read it; 0 before, and on other platforms. */
export function androidSdkLevel(): number {
  return androidSdk;
}

/** Start-up on Android: reads the API level once, for the pages that word their texts by it. */
export async function readAndroidSdkLevel(): Promise<void> {
  androidSdk = (await getDeviceInfoSource().getPlatformDeviceRecord()).androidSdk;
}

export function getPackageInfoSource(): PackageInfoSource {
  if (!packageSource) packageSource = new CapacitorPackageInfoSource();
  return packageSource;
}

/** Installs `next` (tests); null goes back to the platform's. */
export function setPackageInfoSource(next: PackageInfoSource | null): void {
  packageSource = next;
}
