/** One stored preference with its type kept explicitly (JavaScript cannot tell 1 from 1.0). */
export type PrefEntry =
  | { type: "bool"; value: boolean }
  /** A 64-bit integer on the phones; here limited to JavaScript's safe integers. */
  | { type: "int"; value: number }
  | { type: "double"; value: number }
  | { type: "string"; value: string };

export type PrefType = PrefEntry["type"];

/** Where the entries live between processes. */
export interface PreferencesBackend {
  /** Every entry stored; entries the backend cannot read are left out, never thrown. */
  load(): Promise<Map<string, PrefEntry>>;
  write(key: string, entry: PrefEntry): Promise<void>;
  remove(key: string): Promise<void>;
}
