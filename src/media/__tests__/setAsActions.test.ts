/*
 * Checks the menu that `buildRingtoneActions` makes from its two flags, notification and alarm.
 * With both off it is a single direct action; with either on it is one "Set as..." entry whose
 * submenu starts with the ringtone. The tests compare labels, then run the entries through a
 * recording callback, then check icons and ids.
 */
import type { AppBarAction } from '../../core/config';
import { isMaterialIcon } from '../../icons/Icon';
import type { RingtoneKind } from '../ringtone';
import { buildRingtoneActions } from '../setAsActions';

/**
 * Reduces an action to its label, or to label and submenu by recursion, so the comparison ignores
 * ids, icons and callbacks.
 */
function describeAction(action: AppBarAction): unknown {
  return action.submenu ? { label: action.label, submenu: action.submenu.map(describeAction) } : action.label;
}

describe('set-as actions', () => {
  it.each<[string, boolean, boolean, unknown[]]>([
    ['neither option: a single ringtone action', false, false, ['Set as ringtone']],
    [
      'notification only',
      true,
      false,
      [{ label: 'Set as...', submenu: ['Set as ringtone', 'Set as notification'] }],
    ],
    ['alarm only', false, true, [{ label: 'Set as...', submenu: ['Set as ringtone', 'Set as alarm'] }]],
    [
      'both options, in order',
      true,
      true,
      [{ label: 'Set as...', submenu: ['Set as ringtone', 'Set as notification', 'Set as alarm'] }],
    ],
  ])('%s', (_name, notification, alarm, expected) => {
    expect(buildRingtoneActions(notification, alarm, jest.fn()).map(describeAction)).toEqual(expected);
  });

  it('each entry runs its own kind', () => {
    const run = jest.fn<void, [RingtoneKind]>();
    const [menu] = buildRingtoneActions(true, true, run);
    expect(menu?.id).toBe('setAs');
    // With no submenu this loop would run nothing, and the comparison of recorded calls below
    // would fail.
    for (const entry of menu?.submenu ?? []) entry.run();
    expect(run.mock.calls).toEqual([['ringtone'], ['notification'], ['alarm']]);

    const single = jest.fn<void, [RingtoneKind]>();
    buildRingtoneActions(false, false, single)[0]?.run();
    expect(single.mock.calls).toEqual([['ringtone']]);
  });

  it('uses Material icons the app ships, with distinct ids', () => {
    const actions = [
      ...buildRingtoneActions(true, true, jest.fn()),
      ...buildRingtoneActions(false, false, jest.fn()),
    ];
    const all = actions.flatMap((a) => [a, ...(a.submenu ?? [])]);
    // Pairing the icon with the result makes a failure show which name was not accepted.
    for (const action of all) expect([action.icon, isMaterialIcon(action.icon)]).toEqual([action.icon, true]);
    // The first four are the menu and its three entries; the fifth, the single action, is not part
    // of the distinctness check.
    const menuIds = all.slice(0, 4).map((a) => a.id);
    expect(new Set(menuIds).size).toBe(menuIds.length);
  });
});
