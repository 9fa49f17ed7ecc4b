/** "Set as ringtone / notification / alarm" for the track that is playing. */
import type { QueueItem } from '../core/queueItem';
import { assetKeyOf, audioTypeOf, ringtoneKindLabel, type RingtoneKind } from './ringtone';
import type { RingtoneSetter } from './ringtoneSetter';

export interface SetAsMessage {
  readonly text: string;
  readonly kind: 'info' | 'error';
}

export interface SetAsDeps {
  getState(): { readonly tracks: readonly QueueItem[]; readonly currentIndex: number } | undefined;
  readonly setter: RingtoneSetter;
  requestStoragePermission(): Promise<unknown>;
  showMessage(message: SetAsMessage): void;
  log(line: string): void;
}

/** Below Android 10 a sound is written into shared storage, which needs the storage permission. */
const SCOPED_STORAGE_LEVEL = 29;

export const FAILED_MESSAGE: SetAsMessage = { text: 'Error. Something went wrong', kind: 'error' };

/** The ending of the platform's message when the app may not change system settings (mind the two blanks). */
const WRITE_SETTINGS_DENIED = 'was not granted  this permission: android.permission.WRITE_SETTINGS.';

interface PlatformError extends Error {
  readonly code: string;
}

function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

function currentSource(deps: SetAsDeps): string {
  const state = deps.getState();
  if (!state) throw new Error('No player state');
  const { tracks, currentIndex } = state;
  if (!Number.isInteger(currentIndex) || currentIndex < 0 || currentIndex >= tracks.length) {
    throw new Error(`No track at index ${currentIndex}`);
  }
  const id = tracks[currentIndex]?.id;
  if (!id) throw new Error('The current track has no source');
  return id;
}

/**
 * Every failure shows the same fixed message; what went wrong goes to the developer log
 * only. The one exception is a missing "modify system settings" permission: the platform
 * has opened its settings screen for the user, so nothing is shown or logged.
 */
function reportFailure(deps: SetAsDeps, error: unknown): void {
  if (isPlatformError(error)) {
    const message: unknown = error.message;
    const text = typeof message === 'string' && message !== '' ? message : undefined;
    if (text !== undefined && text.endsWith(WRITE_SETTINGS_DENIED)) return;
    deps.showMessage(FAILED_MESSAGE);
    deps.log('Ringtone set exception: ' + (text ?? 'null'));
    return;
  }
  deps.showMessage(FAILED_MESSAGE);
  deps.log('Ringtone set exception: ' + String(error));
}

/** The whole flow; it never rejects, every outcome is reported through `deps`. */
export async function setAs(deps: SetAsDeps, kind: RingtoneKind): Promise<void> {
  try {
    const uri = currentSource(deps);
    const type = audioTypeOf(uri);
    const level = await deps.setter.platformLevel();
    if (level < SCOPED_STORAGE_LEVEL) {
      // Whatever the answer, try: the platform reports a missing permission itself.
      await deps.requestStoragePermission();
    }
    const done =
      type === 'asset'
        ? await deps.setter.setFromAsset(kind, assetKeyOf(uri))
        : await deps.setter.setFromUrl(kind, uri);
    if (done) {
      deps.showMessage({ text: `${ringtoneKindLabel(kind)} set`, kind: 'info' });
    } else {
      deps.showMessage(FAILED_MESSAGE);
      deps.log('Ringtone not set. setRingtone() result: false');
    }
  } catch (error) {
    reportFailure(deps, error);
  }
}

/** Starts the flow and returns at once; the outcome reaches the user as a message. */
export function runSetAs(deps: SetAsDeps, kind: RingtoneKind): void {
  void setAs(deps, kind);
}
