/** @jsxImportSource preact */
import { useState } from 'preact/hooks';

import { api } from './api';

/**
 * Asks for a name and password and opens a session with them. On success the parent gets the name
 * the server returned, not the typed one, and replaces this form with the console. A refusal stays
 * here as a message, because api.ts doesn't treat a 401 from the session route as a lost session.
 */
export function SignIn({ onSignedIn }: { onSignedIn: (name: string) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      // The name is trimmed, but the password goes as typed, since spaces may be part of it.
      const session = await api.signIn(name.trim(), password);
      // Cleared only on success; after a refusal both inputs keep their text.
      setPassword('');
      onSignedIn(session.name);
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <main class="sign-in">
      <h1 tabIndex={-1}>Tunefold console</h1>
      <form onSubmit={(e) => void submit(e)} aria-describedby={error ? 'sign-in-error' : undefined}>
        <label for="name">Name</label>
        <input
          id="name"
          name="username"
          autocomplete="username"
          required
          maxLength={64}
          value={name}
          onInput={(e) => setName(e.currentTarget.value)}
        />
        <label for="password">Password</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
          maxLength={256}
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
        <p id="sign-in-error" class="error" role="alert">
          {error}
        </p>
        <button type="submit" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
