/**
 * The tag library of the import: music-metadata reads a file's ID3v2 tag (any version,
 * after plainTag.ts has undone the encodings it leaves in), and browser-id3-writer
 * writes a fresh ID3v2.3 tag in front of the audio. Both are ES modules, loaded when
 * the library is first needed.
 */
import { PICTURE_TYPES } from '../../src/media/tags';
import { plainId3v2 } from './plainTag';

export interface ReferencePicture {
  /** 0-20: types outside the table are read as 0, "Other". */
  readonly type: number;
  readonly description: string;
  readonly data: Uint8Array;
}

/** What the import keeps of a file's ID3v2 tag. */
export interface ReferenceTag {
  /** "ID3v2.3" and so on. */
  readonly version: string;
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  readonly pictures: readonly ReferencePicture[];
  /** The encodings of the tag that had to be undone before the library could read it. */
  readonly undone: readonly string[];
}

export interface TagLibrary {
  /** The file's ID3v2 tag as the library reads it; null when it finds none. */
  read(file: Uint8Array): Promise<ReferenceTag | null>;
  /**
   * A fresh ID3v2.3 tag holding `tag`'s title, artist, album and pictures, followed by
   * `audio`; with the tag as written and the pictures the writer could not take (a
   * format it does not know).
   */
  write(
    tag: ReferenceTag,
    audio: Uint8Array,
  ): { file: Uint8Array; written: ReferenceTag; leftOut: readonly string[] };
}

interface NativeTag {
  readonly id: string;
  readonly value: unknown;
}

interface NativePicture {
  readonly type?: string;
  readonly description?: string;
  readonly data: Uint8Array;
}

const TEXT_IDS = {
  title: ['TIT2', 'TT2'],
  artist: ['TPE1', 'TP1'],
  album: ['TALB', 'TAL'],
} as const;

function texts(tags: readonly NativeTag[], ids: readonly string[]): string | undefined {
  const values = tags.filter((tag) => ids.includes(tag.id) && typeof tag.value === 'string');
  return values.length > 0 ? values.map((tag) => tag.value as string).join('/') : undefined;
}

function isPicture(value: unknown): value is NativePicture {
  return typeof value === 'object' && value !== null && (value as NativePicture).data instanceof Uint8Array;
}

/** Latin-1 text needs no Unicode encoding in the written tag. */
const LATIN1 = /^[\u0000-\u00ff]*$/;

export async function loadTagLibrary(): Promise<TagLibrary> {
  const [{ parseBuffer }, { ID3Writer }] = await Promise.all([
    import('music-metadata'),
    import('browser-id3-writer'),
  ]);
  return {
    async read(file) {
      const plain = plainId3v2(file);
      let native: Record<string, NativeTag[]>;
      try {
        const metadata = await parseBuffer(
          plain.file,
          { mimeType: 'audio/mpeg', size: plain.file.length },
          { skipCovers: false, duration: false, skipPostHeaders: true },
        );
        native = metadata.native as Record<string, NativeTag[]>;
      } catch {
        return null;
      }
      const version = Object.keys(native).find((key) => key.startsWith('ID3v2.'));
      if (version === undefined) return null;
      const tags = native[version]!;
      const pictures = tags
        .filter((tag) => (tag.id === 'APIC' || tag.id === 'PIC') && isPicture(tag.value))
        .map(({ value }) => {
          const picture = value as NativePicture;
          const type = picture.type === undefined ? -1 : PICTURE_TYPES.indexOf(picture.type);
          return { type: Math.max(type, 0), description: picture.description ?? '', data: picture.data };
        });
      return {
        version,
        title: texts(tags, TEXT_IDS.title),
        artist: texts(tags, TEXT_IDS.artist),
        album: texts(tags, TEXT_IDS.album),
        pictures,
        undone: plain.undone,
      };
    },

    write(tag, audio) {
      const buffer = audio.buffer.slice(audio.byteOffset, audio.byteOffset + audio.length);
      const writer = new ID3Writer(buffer);
      if (tag.title) writer.setFrame('TIT2', tag.title);
      if (tag.artist) writer.setFrame('TPE1', [tag.artist]);
      if (tag.album) writer.setFrame('TALB', tag.album);
      const leftOut: string[] = [];
      const pictures: ReferencePicture[] = [];
      for (const picture of tag.pictures) {
        const data = picture.data.buffer.slice(
          picture.data.byteOffset,
          picture.data.byteOffset + picture.data.length,
        );
        try {
          writer.setFrame('APIC', {
            type: picture.type,
            data,
            description: picture.description,
            useUnicodeEncoding: !LATIN1.test(picture.description),
          });
          pictures.push(picture);
        } catch (error) {
          leftOut.push(`picture "${PICTURE_TYPES[picture.type]}": ${(error as Error).message}`);
        }
      }
      return { file: new Uint8Array(writer.addTag()), written: { ...tag, pictures, undone: [] }, leftOut };
    },
  };
}
