/**
 * The pictures of the current track: the artwork on the player screen and the
 * picture of the system's media controls. Both come from the front cover in the
 * track's ID3v2 tag; the controls show the default music picture while it is
 * read, and keep it when the track has none.
 */
import { debounceTime, distinctUntilChanged, filter, map, Subscription } from 'rxjs';

import { ActivePlayerStatus } from '../controller/playerState';
import type { SessionPlayer } from '../session/sessionPlayer';
import type { ArtworkHooks, ArtworkTarget } from '../store/playerStore';
import { sameItem, type QueueItem } from '../../core/queueItem';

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

/** The session and item an update was started for; a result for anything else is dropped. */
interface UpdateScope {
  readonly session: SessionPlayer;
  readonly item: QueueItem;
  readonly watch: Subscription | null;
}

export function createArtworkHooks(
  target: ArtworkTarget,
  platform: ArtworkPlatform,
  onError: (error: unknown) => void,
): ArtworkHooks & { updateArtwork(): Promise<void> } {
  /** Whether the update may still act: its watch and session live, and its item plays. */
  const live = ({ session, item, watch }: UpdateScope) =>
    !watch?.closed && target.activeSession === session && sameItem(session.currentItem.value, item);

  const sendFor = async (session: SessionPlayer, name: string, bytes: Uint8Array, scope?: UpdateScope) => {
    const path = await platform.writeTemp(name, bytes);
    if (scope ? !live(scope) : target.activeSession !== session) return false;
    await session.customAction({ type: 'loadBackgroundImage', path });
    return true;
  };

  const defaultFor = async (session: SessionPlayer | null, scope?: UpdateScope) => {
    if (!session) return false;
    const bytes = await platform.defaultPicture();
    return sendFor(session, DEFAULT_PICTURE_FILE, bytes, scope);
  };

  const sendDefaultBackground = async () => {
    await defaultFor(target.activeSession);
  };

  /** The item whose track could not be read (it failed to load, say), to read again once it loads. */
  let unread: QueueItem | null = null;

  const runUpdate = async (watch: Subscription | null) => {
    const session = target.activeSession;
    const item = target.currentItem;
    if (!item) return;
    if (isNetwork(item.id)) {
      target.publishArtwork({ activePlayerStatus: ActivePlayerStatus.imageError });
      return;
    }
    const scope = session ? { session, item, watch } : null;
    if (scope) {
      if (!(await defaultFor(session, scope))) return;
    }
    const stillFor = () => (scope ? live(scope) : true);
    target.publishArtwork({ activePlayerStatus: ActivePlayerStatus.imageLoading });
    let cover: Uint8Array | null;
    try {
      const tag = await platform.readTag(item.id);
      cover = await platform.readCover(tag).catch(() => null);
    } catch (error) {
      // The track could not be read (it failed to load, say): no spinner is left behind.
      if (stillFor()) {
        unread = item;
        target.publishArtwork({ activePlayerStatus: ActivePlayerStatus.imageError });
      }
      throw error;
    }
    if (!stillFor()) return;
    if (cover && cover.length > 0) {
      const title = target.currentItem?.title ?? '';
      if (scope && !(await sendFor(scope.session, pictureFileName(title), cover, scope))) return;
      target.publishArtwork({ activePlayerStatus: ActivePlayerStatus.imageChanged, artwork: cover });
    } else {
      target.publishArtwork({ activePlayerStatus: ActivePlayerStatus.imageError });
    }
  };

  const updateArtwork = () => runUpdate(null);

  const watchArtwork = () => {
    const subscription = new Subscription();
    sendDefaultBackground().catch(onError);
    const session = target.activeSession;
    if (!session) return subscription;
    unread = null;
    subscription.add(
      session.currentItem.pipe(distinctUntilChanged(sameItem), debounceTime(SETTLE_MS)).subscribe(() => {
        runUpdate(subscription).catch(onError);
      }),
    );
    // A track that could not be read is read again once a retry has loaded it.
    subscription.add(
      session.playbackState
        .pipe(
          map((state) => state.processingState === 'ready'),
          distinctUntilChanged(),
          filter((ready) => ready && unread !== null && sameItem(session.currentItem.value, unread)),
        )
        .subscribe(() => {
          unread = null;
          runUpdate(subscription).catch(onError);
        }),
    );
    return subscription;
  };

  return { sendDefaultBackground, watchArtwork, updateArtwork };
}
