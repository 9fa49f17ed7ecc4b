/**
 * What a session tells the app of the active player: the route of the player that
 * owns the session, and "stopped" once the session was stopped. The player store
 * (store/playerStore.ts) holds the value.
 */

/** The active player's value once the session was stopped. */
export const STOPPED = 'stopped';

/** Where a session publishes the active player's value; an absent value keeps the current one. */
export interface ActivePlayerPublisher {
  publish(value: string | undefined): void;
}
