/** The preset place names of the first place's label, by slot. */
export const PRESET_PLACE_NAMES = ["Home", "Work", "School", "Gym", "Store", "Restaurant"] as const;

/** The slot of a label: its position among the preset names (exact, untrimmed), else -1 (a custom place). */
export function labelIndex(label: string): number {
  return (PRESET_PLACE_NAMES as readonly string[]).indexOf(label);
}
