/** @jsxImportSource preact */
import { useEffect, useState } from 'preact/hooks';

import { api, type AppOverview } from './api';

/**
 * Lists the apps with their recent figures and adds new ones. The list is loaded on mount and
 * again after each successful addition, so the table shows the server's figures rather than a
 * locally built row. The keys of a new app are held apart from the list, in a panel that stays
 * until it is dismissed, because the signing key is not shown again.
 */
const number = new Intl.NumberFormat('en');

export function AppsPage() {
  // Undefined means not loaded yet, while an empty array means there are no apps; the page words
  // the two cases differently.
  const [apps, setApps] = useState<AppOverview[] | undefined>(undefined);
  const [error, setError] = useState('');
  const [name, setName] = useState('');
  // Holds one app's keys at a time: adding a second app replaces the first one's panel. The keys
  // live in this component's state, so leaving the page drops them.
  const [added, setAdded] = useState<{ appKey: string; signingKey: string; name: string } | undefined>();
  const [busy, setBusy] = useState(false);

  // Handles its own failure, so the returned promise doesn't reject. A failed reload inside add()
  // therefore shows its message without being taken for a failed addition.
  const load = () =>
    api.apps().then(
      (r) => setApps(r.apps),
      (e: Error) => setError(e.message),
    );
  // The void matters: an effect's return value is taken as its cleanup, and load() returns a
  // promise, not a function.
  useEffect(() => void load(), []);

  const add = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      const keys = await api.addApp(name.trim());
      // Copies the name next to the keys because the input is cleared on the next line and the
      // panel still has to say which app they belong to. If addApp fails, this is skipped and the
      // typed name stays for another try.
      setAdded({ ...keys, name: name.trim() });
      setName('');
      // Awaited so that the button stays disabled until the list has been reloaded. The keys are
      // already on display by then and don't depend on the reload.
      await load();
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <h1 tabIndex={-1}>Apps</h1>
      <p class="error" role="alert">
        {error}
      </p>
      {apps === undefined ? (
        <p>Loading…</p>
      ) : apps.length === 0 ? (
        <p>No app yet.</p>
      ) : (
        <div class="table-scroll">
          <table class="apps">
            <caption class="visually-hidden">
              Apps, with today’s pings and the last 7 days’ verified impressions
            </caption>
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">App key</th>
                <th scope="col">Interstitials</th>
                <th scope="col" class="num">
                  Pings today
                </th>
                <th scope="col" class="num">
                  Verified impressions, 7 days
                </th>
              </tr>
            </thead>
            <tbody>
              {apps.map((app) => (
                <tr key={app.appKey}>
                  <th scope="row">
                    <a href={`#/apps/${app.appKey}`}>{app.name || '(no name)'}</a>
                  </th>
                  <td>
                    <code>{app.appKey}</code>
                  </td>
                  <td>{app.disabled ? 'app disabled' : app.interstitialsOn ? 'on' : 'off'}</td>
                  <td class="num">{number.format(app.pingsToday)}</td>
                  <td class="num">{number.format(app.impressions7d)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}

      <section aria-labelledby="add-app">
        <h2 id="add-app">Add an app</h2>
        <form class="inline" onSubmit={(e) => void add(e)}>
          <label for="app-name">Name</label>
          <input id="app-name" maxLength={200} value={name} onInput={(e) => setName(e.currentTarget.value)} />
          <button type="submit" disabled={busy}>
            Add
          </button>
        </form>
        {added && (
          <div class="keys" role="status">
            <p>
              <strong>{added.name || 'The new app'}</strong>: put both keys in the app’s build
              (TUNEFOLD_TELEMETRY_APP_KEY, TUNEFOLD_TELEMETRY_SIGNING_KEY). The signing key is not shown
              again.
            </p>
            <dl>
              <dt>App key</dt>
              <dd>
                <code>{added.appKey}</code>
              </dd>
              <dt>Signing key</dt>
              <dd>
                <code>{added.signingKey}</code>
              </dd>
            </dl>
            <button type="button" class="secondary" onClick={() => setAdded(undefined)}>
              I have noted the keys
            </button>
          </div>
        )}
      </section>
    </>
  );
}
