/**
 * One tab plays at a time: a tab that starts playing tells the app's other tabs
 * (of the same origin) over a BroadcastChannel, and a tab that hears it while
 * it plays pauses. Where the browser has no BroadcastChannel, tabs play as they
 * please.
 */

/** The messages' channel: what BroadcastChannel offers, narrowed for tests. */
export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

export const PLAYBACK_CHANNEL = 'tunefold-playback';

/** A name for one session's controls among the tabs, so that they never pause themselves. */
const newName = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

interface StartedMessage {
  readonly kind: 'started';
  readonly tab: string;
}

function isStarted(data: unknown): data is StartedMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  return message.kind === 'started' && typeof message.tab === 'string';
}

export function openTabChannel(): TabChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  try {
    return new BroadcastChannel(PLAYBACK_CHANNEL);
  } catch {
    return null;
  }
}

export class OtherTabs {
  private playing = false;
  private channel: TabChannel | null;

  private readonly tab = newName();

  /** @param pause run when another tab starts playing while this one plays */
  constructor(
    channel: TabChannel | null,
    private readonly pause: () => void,
  ) {
    this.channel = channel;
    channel?.addEventListener('message', (event) => {
      const { data } = event;
      if (!isStarted(data) || data.tab === this.tab || !this.playing) return;
      this.playing = false;
      this.pause();
    });
  }

  /** Follows this tab's playback; its start is told to the other tabs. */
  update(playing: boolean): void {
    if (playing && !this.playing) {
      const started: StartedMessage = { kind: 'started', tab: this.tab };
      this.channel?.postMessage(started);
    }
    this.playing = playing;
  }

  close(): void {
    this.playing = false;
    this.channel?.close();
    this.channel = null;
  }
}
