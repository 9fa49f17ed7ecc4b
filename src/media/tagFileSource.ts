/**
 * Tag byte sources for a track's URI on the web, where a "file" is a URL: HTTP Range
 * requests read only the tag. The phone build uses tagFileSource.native.ts instead.
 */
import { rangeSource, type TagByteSource } from './tagSources';

export function fileHandleSource(uri: string): TagByteSource {
  return rangeSource(uri, (url, init) => fetch(url, init));
}
