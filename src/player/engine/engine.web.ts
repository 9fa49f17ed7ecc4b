/**
 * The browser's playback engine: one hidden <audio> element attached to the page,
 * its source swapped per entry. The engine keeps the list, the current index, the
 * loop mode and the end-of-entry handling itself (engineCore.ts).
 *
 * expo-audio's web playlist is not used here: it plays detached `new Audio()`
 * elements (swapping to a preloaded one at each track change), reports a failed
 * source only as `isLoaded: false`, leaves the rejection of `play()` unhandled and
 * keeps the old speed on its preloaded element after a speed change.
 */
import { interval, type Subscription } from 'rxjs';

import type { PlaybackEngine } from './engine';
import { durationMs, QueueEngine, secondsToMs, type EngineOptions } from './engineCore';

/** How often `positions` reports while a source is loaded. */
export const POSITION_INTERVAL_MS = 200;

const MEDIA_ERRORS: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'decoding failed',
  4: 'source not supported',
};

function describeMediaError(element: HTMLMediaElement): string {
  const error = element.error;
  if (!error) return 'The audio element failed';
  const kind = MEDIA_ERRORS[error.code] ?? `code ${error.code}`;
  return error.message ? `Audio ${kind}: ${error.message}` : `Audio ${kind}`;
}

export class WebEngine extends QueueEngine {
  private readonly element: HTMLAudioElement;
  private readonly listeners = new AbortController();
  private readonly ticker: Subscription;

  constructor(options: EngineOptions = {}) {
    super(options);
    this.element = document.createElement('audio');
    this.element.preload = 'auto';
    this.element.hidden = true;
    document.body.appendChild(this.element);
    this.listen();
    this.ticker = interval(POSITION_INTERVAL_MS).subscribe(() => {
      if (this.isLoaded()) this.positionSubject.next(this.position);
    });
  }

  protected get playerTime(): number {
    return this.element.currentTime;
  }

  protected get playerDuration(): number {
    return this.element.duration;
  }

  /** The end of the buffered range the position is in. */
  protected bufferedEnd(): number {
    const { buffered, currentTime } = this.element;
    for (let range = 0; range < buffered.length; range++) {
      if (buffered.start(range) <= currentTime && currentTime <= buffered.end(range)) {
        return secondsToMs(buffered.end(range));
      }
    }
    return this.position;
  }

  /** Resolves once the element knows the source's metadata; rejects on its error. */
  protected loadPlayer(uri: string, signal: AbortSignal): Promise<void> {
    const loaded = this.untilLoaded(signal, (settle) => {
      const watching = new AbortController();
      const options = { signal: watching.signal };
      this.element.addEventListener('loadedmetadata', () => settle(), options);
      this.element.addEventListener(
        'error',
        () => settle(new Error(describeMediaError(this.element))),
        options,
      );
      return () => watching.abort();
    });
    this.element.src = uri;
    this.element.load();
    return loaded;
  }

  protected async startPlayer(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      // A pause or a new source interrupted the start: nothing to report.
      if (error instanceof Error && error.name === 'AbortError') return;
      // Autoplay refused (NotAllowedError), or a source the element rejects (its 'error' event reports it).
      if (this.wantPlaying && this.isLoaded()) {
        this.wantPlaying = false;
        this.publish();
      }
    }
  }

  /** The element's play() settles only once it has data to play: a load does not wait for it. */
  protected override async startLoaded(): Promise<void> {
    void this.startPlayer();
  }

  protected pausePlayer(): void {
    this.element.pause();
  }

  protected async seekPlayer(seconds: number): Promise<void> {
    this.element.currentTime = seconds;
  }

  protected setPlayerRate(rate: number): void {
    // The load of the next source resets playbackRate to defaultPlaybackRate.
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
  }

  protected setPlayerLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  /** Lets go of the element's media. */
  protected unloadPlayer(): void {
    this.element.pause();
    if (this.element.hasAttribute('src')) {
      this.element.removeAttribute('src');
      this.element.load();
    }
  }

  protected releasePlayer(): void {
    this.ticker.unsubscribe();
    this.listeners.abort();
    this.element.remove();
  }

  private listen(): void {
    const on = (type: keyof HTMLMediaElementEventMap, handler: () => void) =>
      this.element.addEventListener(type, handler, { signal: this.listeners.signal });
    on('durationchange', () => {
      if (this.isLoaded()) this.setDuration(durationMs(this.element.duration));
    });
    on('waiting', () => {
      if (this.setBuffering(true)) this.publish();
    });
    const resumed = () => {
      if (this.setBuffering(false)) this.publish();
    };
    on('playing', resumed);
    on('canplay', resumed);
    on('play', () => {
      if (this.isLoaded() && !this.wantPlaying) {
        this.wantPlaying = true;
        this.publish();
      }
    });
    on('pause', () => {
      // The element also pauses when it reaches the end; that is handled by 'ended'.
      if (this.isLoaded() && !this.element.ended && this.wantPlaying) {
        this.wantPlaying = false;
        this.publish();
      }
    });
    on('seeked', () => {
      if (this.isLoaded()) this.publish();
    });
    on('ended', () => this.entryEnded());
    on('error', () => {
      // A failure while loading is reported by the load; this is a failure during playback.
      if (this.isLoaded()) this.fail(new Error(describeMediaError(this.element)));
    });
  }
}

export function createEngine(): PlaybackEngine {
  return new WebEngine();
}
