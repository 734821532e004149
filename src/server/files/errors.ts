// The file store's failures, as its callers see them: never a raw ENOENT or a decoder's text.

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
