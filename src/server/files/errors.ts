// The file store's failures, as its callers see them: never a raw ENOENT or a decoder's text.
import { StoreUnavailableError } from '../store/document_store';

export class FileStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileStoreError';
  }
}

export class ObjectNotFoundError extends FileStoreError {
  constructor() {
    super('object not found');
    this.name = 'ObjectNotFoundError';
  }
}

/** The object is stored but is no picture the server can read (cut short, or not an image at all). */
export class UnreadablePictureError extends FileStoreError {
  constructor() {
    super('the object is not a picture that can be scaled');
    this.name = 'UnreadablePictureError';
  }
}

/**
 * The object store cannot be reached now (it restarts, its network is down). A kind of store outage:
 * the call is answered 503 with Retry-After, as one that met the document store out of reach.
 */
export class FileStoreUnavailableError extends StoreUnavailableError {
  constructor(cause: unknown) {
    super(cause);
    this.name = 'FileStoreUnavailableError';
  }
}

/** A byte range the object does not hold. */
export class RangeNotSatisfiableError extends FileStoreError {
  constructor(readonly size: number) {
    super('the range is outside the object');
    this.name = 'RangeNotSatisfiableError';
  }
}
