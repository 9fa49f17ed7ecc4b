/**
 * Names and types of the files written into the shared sound folders. A cleaned
 * name is a single path segment of safe characters, so it cannot leave its folder.
 */

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/x-wav',
  flac: 'audio/flac',
  amr: 'audio/amr',
  mid: 'audio/midi',
  midi: 'audio/midi',
  '3gp': 'audio/3gpp',
  mka: 'audio/x-matroska',
};

export const DEFAULT_FILE_NAME = 'tone.mp3';
const DEFAULT_EXTENSION = '.mp3';
export const MAX_FILE_NAME_LENGTH = 100;

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.substring(dot + 1).toLowerCase() : '';
}

/** The audio MIME type for a file name's extension (any case), or null when it is not a known audio type. */
export function mimeFromExtension(fileName: string): string | null {
  return MIME_BY_EXTENSION[extensionOf(fileName)] ?? null;
}

function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * The last path segment of `name` made safe as a file name: only [A-Za-z0-9._ -],
 * no ".." runs, no leading dots (nor trailing dots or blanks), an audio extension and at most 100 characters.
 */
export function cleanFileName(name: string): string {
  let cleaned = lastSegment(name)
    .replace(/[^A-Za-z0-9._ -]/gu, '_')
    .replace(/\.{2,}/g, '')
    .replace(/^[. ]+|[. ]+$/g, '');
  if (cleaned === '') return DEFAULT_FILE_NAME;
  if (mimeFromExtension(cleaned) === null) cleaned += DEFAULT_EXTENSION;
  if (cleaned.length > MAX_FILE_NAME_LENGTH) {
    const dot = cleaned.lastIndexOf('.');
    const extension = cleaned.substring(dot);
    cleaned = cleaned.substring(0, MAX_FILE_NAME_LENGTH - extension.length).replace(/[. ]+$/, '') + extension;
  }
  return cleaned;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The file name a downloaded sound is saved under: the URL path's last segment, decoded and cleaned. */
export function fileNameFromUrl(url: string): string {
  const path = url
    .replace(/#.*$/s, '')
    .replace(/\?.*$/s, '')
    .replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*/, '');
  return cleanFileName(decodeSegment(lastSegment(path)));
}

/** The file name a bundled sound is saved under: its asset key's last segment, cleaned. */
export function fileNameFromAssetKey(assetKey: string): string {
  return cleanFileName(assetKey);
}
