/** Masking of secrets for log lines and analytics values: passwords, codes and tokens never appear in the clear. */

export const MASK = "***";
/** Keys whose values are secret whatever their type: passwords, tokens, invitation and verification codes. */
const SECRET_KEYS = new Set([
  "password",
  "pass",
  "token",
  "user_token",
  "invite_code",
  "invitation_code",
  "verify_code",
  "verification_code",
]);

function parseJsonContainer(text: string): unknown {
  const start = text.trimStart()[0];
  if (start !== "{" && start !== "[") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function maskValue(key: string | null, value: unknown): unknown {
  if (key !== null && value !== null && value !== undefined && value !== "") {
    if (SECRET_KEYS.has(key)) return MASK;
    // Verification and invitation codes are texts; the envelope's status code is a number and stays readable.
    if (key === "code" && typeof value === "string") return MASK;
  }
  if (Array.isArray(value)) return value.map((v) => maskValue(null, v));
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = maskValue(k, v);
    return out;
  }
  if (typeof value === "string") {
    // The "data" field of a signed form is itself a JSON text.
    const nested = parseJsonContainer(value);
    if (nested !== undefined) return JSON.stringify(maskValue(null, nested));
  }
  return value;
}

const SECRET_IN_TEXT = new RegExp(
  `("(?:${[...SECRET_KEYS, "code"].join("|")})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`,
  "g",
);

/**
 * A text for the log with the values of passwords, codes and tokens replaced, also inside
 * JSON texts nested in JSON (a signed form's "data"). Text that is no JSON is masked where
 * it looks like a JSON member.
 */
export function maskSecrets(text: string): string {
  const parsed = parseJsonContainer(text);
  if (parsed !== undefined) return JSON.stringify(maskValue(null, parsed));
  return text.replace(SECRET_IN_TEXT, `$1"${MASK}"`);
}

/** Refusal texts that end with the invitation code the user typed. */
const CODE_SUFFIXED = ["code不正确", "code过期:"];

/** One analytics parameter as it may be stored and sent. Parameter values are texts, so a "code" is always a secret. */
export function maskParam(key: string, value: string): string {
  if (value === "") return value;
  const k = key.toLowerCase();
  if (k === "code" || SECRET_KEYS.has(k)) return MASK;
  for (const prefix of CODE_SUFFIXED) {
    if (value.startsWith(prefix) && value.length > prefix.length) return prefix + MASK;
  }
  return value;
}
