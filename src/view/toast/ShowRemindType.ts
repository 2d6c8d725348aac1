/** The kind of an in-page toast message; it picks the toast's colour. */
export const ShowRemindType = {
  Normal: "Normal",
  Error: "Error",
  Prompt: "Prompt",
} as const;

export type ShowRemindType = (typeof ShowRemindType)[keyof typeof ShowRemindType];
