/** @jsxImportSource preact */
import { useState } from 'preact/hooks';

import { api, type AppDetail } from './api';

/**
 * Rotates an app's signing key, disables or enables the app, and deletes it. The three actions go
 * through one runner that asks for confirmation, blocks the others while it works and shows a
 * failure. The app's state belongs to the parent: after a success the changed fields are passed up
 * through onChange and come back in detail. The new signing key is kept here alone, until it is
 * dismissed.
 */
const DAY_MS = 86_400_000;
/**
 * The select carries these as strings and converts them back with Number(). The initial grace, 30
 * * DAY_MS = 2592000000, has to equal one of the entries for the select to show it as chosen.
 */
const GRACES = [
  { ms: 0, label: 'none: the old key stops at once' },
  { ms: DAY_MS, label: '1 day' },
  { ms: 7 * DAY_MS, label: '7 days' },
  { ms: 30 * DAY_MS, label: '30 days' },
  { ms: 90 * DAY_MS, label: '90 days' },
];

/** Key rotation, disabling and deletion of one app, each confirmed first. */
export function KeysSection({
  detail,
  onChange,
}: {
  detail: AppDetail;
  onChange: (change: Partial<AppDetail>) => void;
}) {
  const [grace, setGrace] = useState(30 * DAY_MS);
  // Sits in component state and nowhere else in the page, so leaving the page loses it, and
  // another rotation replaces it.
  const [newKey, setNewKey] = useState<{ signingKey: string; until: string } | undefined>();
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const name = detail.name || 'this app';

  // Declining the question leaves everything as it was, earlier messages included. The busy flag
  // is shared, so a deletion can't start during a rotation. If the action throws, its remaining
  // steps are skipped, so onChange isn't told of a change that failed.
  const run = async (question: string, action: () => Promise<void>) => {
    if (busy || !confirm(question)) return;
    setBusy(true);
    setError('');
    setMessage('');
    try {
      await action();
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };

  const rotate = () =>
    run(
      `Give ${name} a new signing key? Builds with the old key keep counting only during the grace period.`,
      async () => {
        const answer = await api.rotateKey(detail.appKey, grace);
        // Stored before the parent is told, since this answer is where the page gets the new key.
        setNewKey({ signingKey: answer.signingKey, until: answer.previousKeyUntil });
        // With no grace the old key stops at once, so null removes the line about the previous
        // key. With 7 days, for instance, the server's own end time is shown.
        onChange({ previousKeyUntil: grace > 0 ? answer.previousKeyUntil : null });
      },
    );

  const toggle = () =>
    run(
      detail.disabled
        ? `Enable ${name} again? Its pings and reports are answered again.`
        : `Disable ${name}? Its pings and reports are refused until it is enabled again.`,
      async () => {
        // Sends the wanted state rather than a request to flip it, so repeating the call gives the
        // same result. What is shown afterwards comes from the answer.
        const answer = await api.setDisabled(detail.appKey, !detail.disabled);
        onChange({ disabled: answer.disabled });
        setMessage(answer.disabled ? 'The app is disabled.' : 'The app is enabled.');
      },
    );

  const remove = () =>
    run(`Delete ${name} with its settings and every figure? This cannot be undone.`, async () => {
      await api.deleteApp(detail.appKey);
      // Reached only once the deletion has succeeded. The hash change makes the router in main.tsx
      // replace this page with the app list, which loads afresh.
      location.hash = '#/';
    });

  return (
    <section aria-labelledby="keys-title">
      <h2 id="keys-title">Keys and access</h2>
      <p role="status">
        {detail.disabled ? 'Disabled: pings and reports are refused. ' : ''}
        {detail.previousKeyUntil ? `The previous signing key verifies until ${detail.previousKeyUntil}.` : ''}
        {message}
      </p>
      <p class="error" role="alert">
        {error}
      </p>
      <div class="field">
        <label for="grace">The old signing key keeps verifying for</label>
        <select id="grace" value={String(grace)} onChange={(e) => setGrace(Number(e.currentTarget.value))}>
          {GRACES.map((g) => (
            <option key={g.ms} value={String(g.ms)}>
              {g.label}
            </option>
          ))}
        </select>
      </div>
      <div class="actions">
        <button type="button" class="secondary" disabled={busy} onClick={() => void rotate()}>
          Rotate the signing key…
        </button>
        <button type="button" class="secondary" disabled={busy} onClick={() => void toggle()}>
          {detail.disabled ? 'Enable the app…' : 'Disable the app…'}
        </button>
        <button type="button" class="danger" disabled={busy} onClick={() => void remove()}>
          Delete the app…
        </button>
      </div>
      {newKey && (
        <div class="keys" role="status">
          <p>
            New signing key, shown once: <code>{newKey.signingKey}</code>. Put it in the next build
            (TUNEFOLD_TELEMETRY_SIGNING_KEY).
          </p>
          <button type="button" class="secondary" onClick={() => setNewKey(undefined)}>
            I have noted the key
          </button>
        </div>
      )}
    </section>
  );
}
