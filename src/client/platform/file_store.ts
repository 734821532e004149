// The picture store as the app reads it: the download address of an object path. Entries stored
// before entries carried their picture's address are shown through this.
import { publicFileAddress } from './file_addresses';

export class ObjectNotFound extends Error {
  constructor(path: string) {
    super(`object not found: ${path}`);
    this.name = 'ObjectNotFound';
  }
}

export interface FileStoreOptions {
  /** The public address of an object path, as the server's settings give it. */
  addressOf?: (objectPath: string) => string;
  fetch?: typeof fetch;
}

export function createFileStore(options: FileStoreOptions) {
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    /**
     * The object's public address ("/" within the path written as "%2F"), once the store has said
     * that the object exists; fails with ObjectNotFound when it does not.
     */
    async downloadAddress(objectPath: string): Promise<string> {
      const address = (options.addressOf ?? publicFileAddress)(objectPath);
      let response: Response;
      try {
        response = await send(address, { method: 'HEAD' });
      } catch {
        throw new Error(`${objectPath}: no connection`);
      }
      if (response.status === 404) throw new ObjectNotFound(objectPath);
      if (!response.ok) throw new Error(`${objectPath}: status ${response.status}`);
      return address;
    },
  };
}

export const fileStore = createFileStore({});
