// expo-file-system's `File` over a real folder of the Node file system, for the phone adapters' tests. It opens
// a `file://` address as the phone's does: the path is the address's path with its escapes decoded
// (Foundation's `URL.path`, Android's `Uri.getPath`). `refusesWrite` is asked before each write and, when it
// says so, the write fails as on a full disk.
import * as fs from 'node:fs';

export function createPhoneFile(refusesWrite: () => boolean) {
  const pathOf = (uri: string) => decodeURIComponent(new URL(uri).pathname);
  return class File {
    readonly uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    /** As the phone's: fails when the file exists. */
    create() {
      fs.writeFileSync(pathOf(this.uri), '', { flag: 'wx' });
    }
    write(bytes: Uint8Array) {
      if (refusesWrite()) throw new Error('No space left on the device');
      fs.writeFileSync(pathOf(this.uri), bytes);
    }
    bytes() {
      return new Uint8Array(fs.readFileSync(pathOf(this.uri)));
    }
    delete() {
      fs.rmSync(pathOf(this.uri));
    }
  };
}
