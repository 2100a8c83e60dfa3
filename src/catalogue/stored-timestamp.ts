/**
 * A stored timestamp as the app's documents hold it, whichever way the page was read (by the client, by the page's
 * first script, or from what was kept): seconds since 1970 UTC and nanoseconds, exactly as stored, so that a
 * document's ordering value is an exact cursor. The Firestore store turns it into the client's own timestamp for
 * a query; nothing else needs the client to read it.
 */
export class StoredTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
