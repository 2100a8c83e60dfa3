import { MissingFieldError, type DocumentReference, type PhotoDocument } from "./document-store";

/**
 * A loaded document as the app keeps it: a frozen record of its stored fields and its reference, nothing of the
 * client that read it. A long list holds thousands of these, so each is kept this small.
 */
export class StoredPhotoDocument implements PhotoDocument {
  readonly ref: DocumentReference;
  private readonly fields: Readonly<Record<string, unknown>>;

  /** Takes `fields` over and freezes it: pass a fresh object that nothing else holds. */
  constructor(
    readonly id: string,
    path: string,
    fields: Record<string, unknown>,
  ) {
    this.ref = Object.freeze({ id, path });
    this.fields = Object.freeze(fields);
  }

  /** Every stored field, as read. */
  storedFields(): Readonly<Record<string, unknown>> {
    return this.fields;
  }

  get(field: string): unknown {
    if (!this.has(field)) throw new MissingFieldError(this.id, field);
    return this.fields[field];
  }

  has(field: string): boolean {
    return Object.hasOwn(this.fields, field);
  }
}
