/** Told once when the host's answer to the first-position request has been taken in. */
export interface OnFirstLocationListener {
  onFirstLocation(): void;
}
