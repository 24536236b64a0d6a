import * as DocumentPicker from 'expo-document-picker';

import type { ByteSink } from '@/services/ports';

import { archiveName, type PickedArchive } from './archiveFile';

/**
 * Collects the archive as a blob, whose parts the browser may keep outside the page's memory, and downloads
 * it. Each chunk becomes a blob at once, so the page holds no more than the chunk being made.
 */
export async function saveArchive<T>(write: (sink: ByteSink) => Promise<T>): Promise<T> {
  const parts: Blob[] = [];
  const result = await write({ write: (chunk) => void parts.push(new Blob([chunk.slice()])), close: async () => {} });
  const url = URL.createObjectURL(new Blob(parts, { type: 'application/zip' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = archiveName(new Date());
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return result;
}

/** A file input (the picker's browser form); the chosen file is read by slices. */
export async function pickArchive(): Promise<PickedArchive | null> {
  const picked = await DocumentPicker.getDocumentAsync({ type: ['application/zip', '.zip'] });
  const file = picked.canceled ? undefined : picked.assets[0]?.file;
  if (file === undefined) return null;
  return {
    source: {
      size: file.size,
      read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
    },
    close: () => undefined,
  };
}
