/*
 * Checks that the app-state and page-visibility sources drive the telemetry client's pings. Each
 * test wraps a fake platform object in the source under test, gives it to a client whose transport
 * only records URLs, and plays a series of state changes. Every ping becomes a short string such
 * as l0f1, so both the order and the number of pings are compared. The series is played again
 * after disposal, when no further ping may appear.
 */
import type { AppStateStatus } from 'react-native';

import { TelemetryClient } from '../client';
import type { LifecycleSource } from '../lifecycle';
import { appStateLifecycle } from '../lifecycle.native';
import { visibilityLifecycle } from '../lifecycle.web';

/** An AppState that changes when told to. */
function fakeAppState() {
  const listeners = new Set<(status: AppStateStatus) => void>();
  return {
    listeners,
    addEventListener: (_type: string, listener: (status: AppStateStatus) => void) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    change: (status: string) => listeners.forEach((listener) => listener(status as AppStateStatus)),
  };
}

/** A document whose visibility changes when told to. */
function fakeDocument() {
  const target = new EventTarget();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    change(state: DocumentVisibilityState) {
      // The state is set before the event goes out, because a visibilitychange event carries no
      // state and a listener has to read it from the document.
      doc.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
  return doc;
}

/** The "l" and "f" flags of every ping a client sends while `drive` changes the platform's state. */
async function flagsOver(lifecycle: LifecycleSource, drive: () => void) {
  const urls: string[] = [];
  const client = new TelemetryClient(
    { minIntervalMs: 600000 },
    {
      endpoint: 'https://telemetry.example.com',
      appKey: '0f8fad5b-d9cb-469f-a165-70867728950e',
      signingKey: '3a9c01ff',
      enabled: true,
    },
    {
      transport: {
        // The client calls this before its first await, so URLs are recorded synchronously, in the
        // order of the state changes.
        get: async (url) => {
          urls.push(url);
          return { status: 200, contentType: null, body: new Uint8Array() };
        },
      },
      lifecycle,
      clock: { now: () => 1, setTimeout: () => 1, clearTimeout: () => undefined },
      debugLog: () => undefined,
    },
  );
  // The constructor has already sent the launch ping and used up its l flag. The fake clock never
  // fires, so later pings come from state changes alone.
  drive();
  await Promise.resolve();
  client.dispose();
  drive();
  return urls.map((url) => {
    const query = new URL(url).searchParams;
    return `l${query.get('l')}f${query.get('f')}`;
  });
}

describe('lifecycle sources', () => {
  it('AppState: background then active marks the return; inactive and unknown states ping or flag nothing', async () => {
    const appState = fakeAppState();
    const flags = await flagsOver(appStateLifecycle(appState), () => {
      appState.change('inactive');
      appState.change('active');
      appState.change('background');
      // Neither this state nor the next clears the mark left by the background, so the final
      // active still gives f1.
      appState.change('unknown');
      appState.change('extension');
      appState.change('active');
    });
    // Launch, the return from "inactive" (no background), the return from the background.
    expect(flags).toEqual(['l1f0', 'l0f0', 'l0f1']);
    expect(appState.listeners.size).toBe(0);
  });

  it('page visibility: hidden then visible marks the return', async () => {
    const doc = fakeDocument();
    const flags = await flagsOver(visibilityLifecycle(doc), () => {
      doc.change('hidden');
      doc.change('visible');
    });
    expect(flags).toEqual(['l1f0', 'l0f1']);
  });
});
