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
  /** What sign-up sends as "code": it asks the user for none, and the server expects this text. */
  registrationCode: readSetting("TAVRIN_REGISTRATION_CODE", "nullTokenPass"),
  /** The object-storage bucket of the avatar pictures; they go into its folder "family". */
  objectBucket: readSetting("TAVRIN_OBJECT_BUCKET", "tavrin-avatars"),
  /** The identity pool that uploads to the bucket: a region, a colon and a UUID. */
  identityPoolId: readSetting("TAVRIN_IDENTITY_POOL_ID", "us-east-1:7c1d9e2a-4b6f-4e3a-9d58-2f0b6c8a1e47"),
  /** Key of the places web service (39 characters); it rides in request addresses, so never log one. */
  placesKey: readSetting("TAVRIN_PLACES_KEY", "TvPl-dev-3Kq8Wz1Rm5Xc9Hs2Nb7Yf4Jd6Lg0Pa"),
} as const;
