/**
 * The pictures of the current track: the artwork on the player screen and the
 * picture of the system's media controls. Both come from the front cover in the
 * track's ID3v2 tag; the controls show the default music picture while it is
 * read, and keep it when the track has none.
 */
import { debounceTime, distinctUntilChanged, Subscription } from 'rxjs';

import type { ArtworkHooks, PlayerController } from '../controller/controller';
import { ActivePlayerStatus } from '../controller/playerState';
import { sameItem } from '../tracks/queueItem';

export interface ArtworkPlatform {
  /** The default music picture's bytes. */
  defaultPicture(): Promise<Uint8Array>;
  /** Writes a temporary file (replacing one of the same name) and gives the URI the media controls load. */
  writeTemp(name: string, bytes: Uint8Array): Promise<string>;
  /** The bytes of the ID3v2 tag of the track at this URI (only the tag is read). */
  readTag(uri: string): Promise<Uint8Array>;
  /** The front cover in these tag bytes, off the UI thread; null when there is none. */
  readCover(tag: Uint8Array): Promise<Uint8Array | null>;
}

export const DEFAULT_PICTURE_FILE = 'music.png';
export const SETTLE_MS = 1000;
const MAX_TITLE_CHARS = 100;

/**
 * The temporary file name of a track's picture: "image" + title + ".jpg". The
 * title comes from outside, so every character a file name cannot hold, or
 * that could reach another folder ("/", "\\", NUL, control characters, and
 * `:*?"<>|`), becomes "_", and it is cut to 100 characters. The name is always
 * a single path segment that begins with "image".
 */
export function pictureFileName(title: string): string {
  const safe = Array.from(title.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_'))
    .slice(0, MAX_TITLE_CHARS)
    .join('');
  return `image${safe}.jpg`;
}

function isNetwork(id: string): boolean {
  return id.startsWith('https://') || id.startsWith('http://');
}

export function createArtworkHooks(
  controller: PlayerController,
  platform: ArtworkPlatform,
  onError: (error: unknown) => void,
): ArtworkHooks & { updateArtwork(): Promise<void> } {
  const send = async (path: string) => {
    await controller.session?.customAction('loadBackgroundImage', { path });
  };

  const sendDefaultBackground = async () => {
    const bytes = await platform.defaultPicture();
    await send(await platform.writeTemp(DEFAULT_PICTURE_FILE, bytes));
  };

  const updateArtwork = async () => {
    const id = controller.state.currentItem?.id;
    if (id === undefined) return;
    if (isNetwork(id)) {
      controller.publish({ activePlayerStatus: ActivePlayerStatus.imageError });
      return;
    }
    await sendDefaultBackground();
    controller.publish({ activePlayerStatus: ActivePlayerStatus.imageLoading });
    const tag = await platform.readTag(id);
    const cover = await platform.readCover(tag).catch(() => null);
    if (cover && cover.length > 0) {
      const title = controller.state.currentItem?.title ?? '';
      await send(await platform.writeTemp(pictureFileName(title), cover));
      controller.publish({ activePlayerStatus: ActivePlayerStatus.imageChanged, artwork: cover });
    } else {
      controller.publish({ activePlayerStatus: ActivePlayerStatus.imageError });
    }
  };

  const watchArtwork = () => {
    const subscription = new Subscription();
    sendDefaultBackground().catch(onError);
    const session = controller.session;
    if (!session) return subscription;
    subscription.add(
      session.currentItem.pipe(distinctUntilChanged(sameItem), debounceTime(SETTLE_MS)).subscribe(() => {
        updateArtwork().catch(onError);
      }),
    );
    return subscription;
  };

  return { sendDefaultBackground, watchArtwork, updateArtwork };
}
