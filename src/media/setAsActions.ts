/** The player's app-bar actions that turn the current track into a system sound. */
import type { AppBarAction } from '../core/config';
import type { RingtoneKind } from './ringtone';

const ICONS: Readonly<Record<RingtoneKind, string>> = {
  ringtone: 'ring-volume',
  notification: 'notifications-active',
  alarm: 'alarm',
};

const SET_AS_ICON = 'library-music';

function setAsAction(kind: RingtoneKind, run: (kind: RingtoneKind) => void): AppBarAction {
  return { id: `setAs.${kind}`, label: `Set as ${kind}`, icon: ICONS[kind], run: () => run(kind) };
}

/**
 * A "Set as..." menu of ringtone, then notification and alarm where allowed; with
 * neither allowed, a single "Set as ringtone" action.
 */
export function buildRingtoneActions(
  allowSetAsNotification: boolean,
  allowSetAsAlarm: boolean,
  run: (kind: RingtoneKind) => void,
): AppBarAction[] {
  const ringtone = setAsAction('ringtone', run);
  if (!allowSetAsNotification && !allowSetAsAlarm) {
    return [ringtone];
  }
  const submenu = [ringtone];
  if (allowSetAsNotification) submenu.push(setAsAction('notification', run));
  if (allowSetAsAlarm) submenu.push(setAsAction('alarm', run));
  // An action with a submenu opens it instead of running.
  return [{ id: 'setAs', label: 'Set as...', icon: SET_AS_ICON, run: () => {}, submenu }];
}
