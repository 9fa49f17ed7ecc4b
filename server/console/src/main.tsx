/** @jsxImportSource preact */
import 'uplot/dist/uPlot.min.css';
import './style.css';

import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';

import { api, whenSignedOut } from './api';
import { AppPage } from './AppPage';
import { AppsPage } from './AppsPage';
import { SignIn } from './SignIn';

/**
 * Starts the console and decides what is on screen. The session check settles whether the sign-in
 * form or the pages appear, and the URL hash picks the page. Links and code navigate by changing
 * the hash, which the listener turns into a route. AppPage is keyed by app key, so moving to
 * another app mounts a fresh page.
 */
type Route = { page: 'apps' } | { page: 'app'; appKey: string };

/**
 * Any hash but '#/apps/' plus 36 lowercase hex digits or hyphens, the empty one included, gives
 * the list. A matched key can therefore go into a request path without escaping.
 */
function routeOf(hash: string): Route {
  const match = /^#\/apps\/([0-9a-f-]{36})$/.exec(hash);
  return match ? { page: 'app', appKey: match[1]! } : { page: 'apps' };
}

function Console() {
  // Undefined while the session check runs, null when signed out, otherwise the name. The first
  // state keeps the sign-in form from flashing up for someone already signed in.
  const [admin, setAdmin] = useState<string | null | undefined>(undefined);
  const [route, setRoute] = useState<Route>(routeOf(location.hash));

  useEffect(() => {
    whenSignedOut(() => setAdmin(null));
    api.session().then(
      (s) => setAdmin(s.name),
      () => setAdmin(null),
    );
    const onHash = () => setRoute(routeOf(location.hash));
    addEventListener('hashchange', onHash);
    return () => removeEventListener('hashchange', onHash);
  }, []);

  // Each page's heading takes the focus, so a screen reader announces where the keyboard now is.
  useEffect(() => {
    document.querySelector<HTMLElement>('h1')?.focus();
  }, [route, admin]);

  if (admin === undefined) return <p class="loading">Loading…</p>;
  if (admin === null) return <SignIn onSignedIn={setAdmin} />;

  const signOut = async () => {
    await api.signOut().catch(() => {});
    setAdmin(null);
  };
  return (
    <>
      <header class="bar">
        <a href="#/" class="brand">
          Tunefold console
        </a>
        <span class="who">
          Signed in as <strong>{admin}</strong>
        </span>
        <button type="button" class="secondary" onClick={() => void signOut()}>
          Sign out
        </button>
      </header>
      <main>
        {route.page === 'app' ? <AppPage key={route.appKey} appKey={route.appKey} /> : <AppsPage />}
      </main>
    </>
  );
}

render(<Console />, document.getElementById('root')!);
