/**
 * The records that changed since they were last written to the data file, by key. The stores
 * mark every change they make here; the data file's writer writes exactly those records and
 * clears the marks, so that a write costs what a request touched, not the whole state.
 */
export class Changes {
  /** User numbers: the account with its tokens. */
  readonly accounts = new Set<string>();
  /** Circle numbers: the circle with its members, places, follows and alert flags. */
  readonly circles = new Set<string>();
  /** Invitation codes. */
  readonly invitations = new Set<string>();
  /** User numbers whose last position changed. */
  readonly positions = new Set<string>();

  account(no: string): void {
    this.accounts.add(no);
  }

  circle(no: string): void {
    this.circles.add(no);
  }

  invitation(code: string): void {
    this.invitations.add(code);
  }

  position(userNo: string): void {
    this.positions.add(userNo);
  }

  get empty(): boolean {
    return (
      this.accounts.size === 0 &&
      this.circles.size === 0 &&
      this.invitations.size === 0 &&
      this.positions.size === 0
    );
  }

  clear(): void {
    this.accounts.clear();
    this.circles.clear();
    this.invitations.clear();
    this.positions.clear();
  }
}
