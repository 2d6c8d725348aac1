import { readSetting } from "../platform/buildEnv";

/**
 * Settings that the app and the development server must agree on. Each one can be
 * overridden by the environment variable `TAVRIN_` + its name in capitals.
 */
export const SharedSettings = {
  /** AES-128 key of the Android build (16 characters). */
  aesKeyAndroid: readSetting("TAVRIN_AES_KEY_ANDROID", "Tq8wPk3RbN6yHv2L"),
  /** AES-128 key of the iOS build (16 characters). */
  aesKeyIos: readSetting("TAVRIN_AES_KEY_IOS", "Mx5JhW9cQe4ZrT7d"),
  /** Salt of the request signatures (8 ASCII characters); never sent. */
  signSalt: readSetting("TAVRIN_SIGN_SALT", "tV7r1nS4"),
  /** The fixed text of the HTTP "Authorization" header (6 characters). */
  authorization: readSetting("TAVRIN_AUTHORIZATION", "Tv8Q2z"),
} as const;
