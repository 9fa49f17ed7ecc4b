/**
 * The app-wide record of which player owns the background audio session: the
 * active player's route, "stopped" after the session was stopped, or the empty
 * text once the next navigation followed a stop.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

export const STOPPED = 'stopped';

export interface ActivePlayerState {
  readonly value: string | undefined;
}

export class ActivePlayerHolder {
  readonly store: StoreApi<ActivePlayerState> = createStore<ActivePlayerState>(() => ({ value: undefined }));
  private published = false;

  get value(): string | undefined {
    return this.store.getState().value;
  }

  /** An absent value keeps the current one; an unchanged value is not republished. */
  publish(value: string | undefined): void {
    if (value === undefined) return;
    if (this.published && value === this.value) return;
    this.published = true;
    this.store.setState({ value });
  }

  subscribe(listener: (value: string | undefined) => void): () => void {
    return this.store.subscribe((state) => listener(state.value));
  }
}
