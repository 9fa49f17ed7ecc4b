/**
 * Tag byte sources for files on the phone: expo-file-system's FileHandle reads exactly
 * the requested range, so a long track's audio is never loaded to read its tag.
 */
import { File, FileMode } from 'expo-file-system';

import type { TagByteSource } from './tagSources';

/** A source over a local file (`file://` or `content://` URI), opened read-only for each read. */
export function fileHandleSource(uri: string): TagByteSource {
  const file = new File(uri);
  return {
    get size() {
      return file.exists ? file.size : undefined;
    },
    async read(offset, length) {
      // Reads stop at the end of the file rather than ask the native side for bytes it lacks.
      const available = Math.max(0, Math.min(length, file.size - offset));
      if (available === 0) return new Uint8Array(0);
      const handle = file.open(FileMode.ReadOnly);
      try {
        handle.offset = offset;
        return handle.readBytes(available);
      } finally {
        handle.close();
      }
    },
  };
}
