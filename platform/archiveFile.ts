// What the phone's and the browser's archive adapters share.
import type { ByteSource } from '@/services/ports';

/** An archive the user picked, open for reading until `close`. */
export interface PickedArchive {
  source: ByteSource;
  close(): void;
}

/** The archive's file name, with the day it was made: "Branova collection 2026-12-23.zip". */
export const archiveName = (now: Date) => `Branova collection ${now.toISOString().slice(0, 10)}.zip`;
