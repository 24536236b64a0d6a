import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ByteSink } from '@/services/ports';

import { archiveName, type PickedArchive } from './archiveFile';

const ZIP = 'application/zip';

/**
 * Writes the archive into a file of the cache directory, chunk by chunk through one open handle, and hands
 * the file to the share sheet. Yields what `write` yields.
 */
export async function saveArchive<T>(write: (sink: ByteSink) => Promise<T>): Promise<T> {
  const file = new File(Paths.cache, archiveName(new Date()));
  if (file.exists) file.delete();
  file.create();
  const handle = file.open();
  let result: T;
  try {
    result = await write({ write: (chunk) => handle.writeBytes(chunk), close: async () => handle.close() });
  } catch (error) {
    handle.close();
    file.delete();
    throw error;
  }
  await Sharing.shareAsync(file.uri, {
    mimeType: ZIP,
    UTI: 'public.zip-archive',
    dialogTitle: archiveName(new Date()),
  });
  return result;
}

/** The system's document picker; the picked file is read by offset through one open handle. */
export async function pickArchive(): Promise<PickedArchive | null> {
  const picked = await DocumentPicker.getDocumentAsync({
    type: [ZIP, 'application/octet-stream'],
    copyToCacheDirectory: true,
  });
  const asset = picked.canceled ? undefined : picked.assets[0];
  if (asset === undefined) return null;
  const file = new File(asset.uri);
  const handle = file.open();
  return {
    source: {
      size: handle.size ?? file.size,
      read: async (offset, length) => {
        handle.offset = offset;
        return handle.readBytes(Math.max(0, Math.min(length, (handle.size ?? file.size) - offset)));
      },
    },
    close: () => handle.close(),
  };
}
