/** Told on every 30-second tick, after the snapshot has been renewed. */
export interface OnUpdateLocationListener {
  onUpdateLocation(): void;
}
