/** @jsxImportSource preact */
import { useEffect, useMemo, useState } from 'preact/hooks';

import { api, ApiError, type AppDetail, type ChartDay, type SettingsForm } from './api';
import { Chart } from './Chart';
import { KeysSection } from './KeysSection';

/**
 * Shows one app: a form for its remote settings, its key section and its daily charts. Loading the
 * app fills both detail, which mirrors the server, and draft, which holds the form as text. Typing
 * changes the draft alone; saving converts it to a request and merges the answer into detail, so
 * the ping preview follows what the server answered. KeysSection reports its changes back into the
 * same detail. The charts load separately and are fetched again when the period changes.
 */
type Field = keyof SettingsForm;
/**
 * Delays stay text so that a half-typed or invalid entry remains in its input until corrected;
 * formOf does the checking. isEnabled needs a third state because a setting that is absent is not
 * the same as one that is off.
 */
type Draft = {
  isEnabled: 'unset' | 'on' | 'off';
  interstitialDelay: string;
  splashDelayMin: string;
  splashDelayMax: string;
};

/**
 * Each key must be a counter name in ChartDay.refused, and "as const" keeps the keys literal so
 * that lookup type-checks. The order here is the order of the lines, totals and table columns in
 * the refused chart.
 */
const REASONS = [
  { key: 'bad_signature', label: 'Bad signature' },
  { key: 'stale', label: 'Time off the clock' },
  { key: 'rate_limited', label: 'Over the rate limit' },
  { key: 'busy', label: 'Server busy' },
  { key: 'disabled_app', label: 'App disabled' },
] as const;

/**
 * Tests against undefined rather than falsiness, because 0 and false are real settings: a delay of
 * 0 becomes '0', while an absent one becomes the empty string that formOf turns back into null.
 */
function draftOf(detail: AppDetail): Draft {
  const s = detail.settings;
  return {
    isEnabled: s.isEnabled === undefined ? 'unset' : s.isEnabled ? 'on' : 'off',
    interstitialDelay: s.interstitialDelay === undefined ? '' : String(s.interstitialDelay),
    splashDelayMin: s.splashDelayMin === undefined ? '' : String(s.splashDelayMin),
    splashDelayMax: s.splashDelayMax === undefined ? '' : String(s.splashDelayMax),
  };
}

/** The form's values as the API takes them; a field that is not a whole number is named. */
function formOf(draft: Draft): SettingsForm | { field: Field; error: string } {
  // Gives one of three results: null for a blank field, the number, or an error object naming the
  // field. The loop below tells them apart by type.
  const ms = (field: 'interstitialDelay' | 'splashDelayMin' | 'splashDelayMax') => {
    const text = draft[field].trim();
    if (text === '') return null;
    // Digits only, so '1.5', '-5' and '1e3' are refused, while ' 1500 ' passes after the trim.
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so Number() converts them exactly.
    if (!/^\d{1,15}$/.test(text)) return { field, error: 'a whole number of milliseconds' };
    return Number(text);
  };
  const values = {
    interstitialDelay: ms('interstitialDelay'),
    splashDelayMin: ms('splashDelayMin'),
    splashDelayMax: ms('splashDelayMax'),
  };
  // The null test has to be there because typeof null is also 'object'. With several bad fields
  // the first in the order above is returned, so the user corrects them one at a time.
  for (const value of Object.values(values)) if (value !== null && typeof value === 'object') return value;
  // The loop has ruled out error objects, but the compiler can't see that, hence the cast. The
  // range order of the two splash delays is not compared here.
  return {
    isEnabled: draft.isEnabled === 'unset' ? null : draft.isEnabled === 'on',
    ...(values as {
      interstitialDelay: number | null;
      splashDelayMin: number | null;
      splashDelayMax: number | null;
    }),
  };
}

/**
 * The id doubles as the settings field name: save() finds the input by it to move the focus, and
 * the label, hint and error ids are built on it.
 */
function NumberField(props: {
  id: Field;
  label: string;
  hint: string;
  value: string;
  error: string | undefined;
  onInput: (value: string) => void;
}) {
  // The error id is listed only while the error element is rendered, so the attribute never points
  // at a missing element. With an error, splashDelayMin gives 'splashDelayMin-hint
  // splashDelayMin-error'.
  const describedBy = `${props.id}-hint${props.error ? ` ${props.id}-error` : ''}`;
  return (
    <div class="field">
      <label for={props.id}>{props.label}</label>
      <input
        id={props.id}
        inputMode="numeric"
        autocomplete="off"
        value={props.value}
        aria-invalid={props.error ? 'true' : undefined}
        aria-describedby={describedBy}
        onInput={(e) => props.onInput(e.currentTarget.value)}
      />
      <small id={`${props.id}-hint`}>{props.hint}</small>
      {props.error && (
        <small id={`${props.id}-error`} class="error">
          {props.error}
        </small>
      )}
    </div>
  );
}

export function AppPage({ appKey }: { appKey: string }) {
  const [detail, setDetail] = useState<AppDetail | undefined>();
  const [draft, setDraft] = useState<Draft | undefined>();
  const [error, setError] = useState('');
  const [fieldError, setFieldError] = useState<{ field: Field; error: string } | undefined>();
  const [saved, setSaved] = useState('');
  const [busy, setBusy] = useState(false);
  const [days, setDays] = useState(7);
  // Undefined means still loading, which differs from an empty list of days.
  const [chart, setChart] = useState<ChartDay[] | undefined>();

  // Replaces the draft as well as the detail, so unsaved typing would be lost if this ran again;
  // it therefore depends on the app key alone and not on the chart period.
  useEffect(() => {
    api.app(appKey).then(
      (d) => {
        setDetail(d);
        setDraft(draftOf(d));
      },
      (e: Error) => setError(e.message),
    );
  }, [appKey]);

  useEffect(() => {
    // Cleared by the cleanup when the period or app changes. Without it, a slow answer for 90 days
    // could arrive after the one for 7 days and replace it.
    let current = true;
    // Drops the old figures at once, so they aren't shown under the newly chosen period while the
    // request runs.
    setChart(undefined);
    api.chart(appKey, days).then(
      (c) => current && setChart(c.days),
      (e: Error) => current && setError(e.message),
    );
    return () => {
      current = false;
    };
  }, [appKey, days]);

  // Memoised because Chart rebuilds its plot whenever the series array changes identity. Without
  // this, every keystroke in the settings form would destroy and redraw all three charts.
  const series = useMemo(
    () =>
      chart && {
        pings: [
          { label: 'Pings', values: chart.map((d) => d.pings) },
          { label: 'Launches', values: chart.map((d) => d.launches) },
          { label: 'Returns to the foreground', values: chart.map((d) => d.foregrounds) },
        ],
        impressions: [{ label: 'Verified impressions', values: chart.map((d) => d.impressions) }],
        refused: REASONS.map((r) => ({ label: r.label, values: chart.map((d) => d.refused[r.key]) })),
      },
    [chart],
  );

  // Validates locally first and sends nothing if a field is bad. On success the draft is left as
  // typed and only detail takes the server's answer.
  const save = async (event: Event) => {
    event.preventDefault();
    if (!draft || busy) return;
    setSaved('');
    setError('');
    const form = formOf(draft);
    // SettingsForm has no key called 'field', so its presence marks the error result and narrows
    // the type for both branches.
    if ('field' in form) {
      setFieldError(form);
      document.getElementById(form.field)?.focus();
      return;
    }
    setFieldError(undefined);
    setBusy(true);
    try {
      const answer = await api.saveSettings(appKey, form);
      // Merges into the latest detail rather than the one captured at submit, so a key change that
      // finished in the meantime is kept. interstitialsOn is derived again here: an unset
      // isEnabled counts as on, and only an explicit false turns it off.
      setDetail(
        (d) =>
          d && {
            ...d,
            settings: answer.settings,
            pingAnswer: answer.pingAnswer,
            interstitialsOn: answer.settings.isEnabled !== false,
          },
      );
      setSaved('Saved. The next ping gets the answer below.');
    } catch (e) {
      // A refusal that names a field is shown beside that input, as a local error would be.
      // Everything else, a failed connection included, goes to the alert at the top.
      if (e instanceof ApiError && e.field) {
        setFieldError({ field: e.field as Field, error: e.message });
        document.getElementById(e.field)?.focus();
      } else setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };

  // Returns a setter for one field. It works from the latest draft, so two quick edits to
  // different fields don't overwrite each other.
  const set = (field: keyof Draft) => (value: string) => setDraft((d) => d && { ...d, [field]: value });
  const errorOf = (field: Field) => (fieldError?.field === field ? fieldError.error : undefined);

  return (
    <>
      <p>
        <a href="#/">← All apps</a>
      </p>
      <h1 tabIndex={-1}>{detail ? detail.name || '(no name)' : 'App'}</h1>
      <p class="error" role="alert">
        {error}
      </p>
      {detail && draft && (
        <>
          <p>
            App key <code>{detail.appKey}</code>
          </p>
          <section aria-labelledby="settings-title">
            <h2 id="settings-title">Remote settings</h2>
            <form class="settings" onSubmit={(e) => void save(e)} noValidate>
              <div class="field">
                <label for="isEnabled">Interstitials</label>
                <select
                  id="isEnabled"
                  value={draft.isEnabled}
                  aria-describedby="isEnabled-hint"
                  onChange={(e) => set('isEnabled')(e.currentTarget.value)}
                >
                  <option value="on">On</option>
                  <option value="off">Off</option>
                  <option value="unset">Not sent (the app shows them)</option>
                </select>
                <small id="isEnabled-hint">Off stops every interstitial at the next ping.</small>
                {errorOf('isEnabled') && <small class="error">{errorOf('isEnabled')}</small>}
              </div>
              <NumberField
                id="interstitialDelay"
                label="Minimum interval between interstitials (ms)"
                hint="Empty: not sent, the app keeps its own interval."
                value={draft.interstitialDelay}
                error={errorOf('interstitialDelay')}
                onInput={set('interstitialDelay')}
              />
              <fieldset>
                <legend>Splash delay range (ms)</legend>
                <NumberField
                  id="splashDelayMin"
                  label="From"
                  hint="Both empty: not sent."
                  value={draft.splashDelayMin}
                  error={errorOf('splashDelayMin')}
                  onInput={set('splashDelayMin')}
                />
                <NumberField
                  id="splashDelayMax"
                  label="To"
                  hint="At least the first value."
                  value={draft.splashDelayMax}
                  error={errorOf('splashDelayMax')}
                  onInput={set('splashDelayMax')}
                />
              </fieldset>
              <button type="submit" disabled={busy}>
                {busy ? 'Saving…' : 'Save settings'}
              </button>
              <p role="status" class="saved">
                {saved}
              </p>
            </form>
            <p>The next ping of this app gets:</p>
            <pre class="answer" aria-label="Next ping answer">
              <code>{detail.disabled ? 'The app is disabled: its pings get 403.' : detail.pingAnswer}</code>
            </pre>
          </section>
          <KeysSection detail={detail} onChange={(change) => setDetail((d) => d && { ...d, ...change })} />
        </>
      )}

      <section aria-labelledby="figures-title">
        <h2 id="figures-title">Figures per UTC day</h2>
        <fieldset class="days">
          <legend>Period</legend>
          {[7, 30, 90].map((n) => (
            <label key={n}>
              <input type="radio" name="days" value={n} checked={days === n} onChange={() => setDays(n)} />
              {n} days
            </label>
          ))}
        </fieldset>
        {chart === undefined ? (
          <p>Loading…</p>
        ) : (
          <div class="charts">
            <Chart id="pings" title="Pings" days={chart} series={series!.pings} />
            <Chart id="impressions" title="Verified impressions" days={chart} series={series!.impressions} />
            <Chart id="refused" title="Refused reports" days={chart} series={series!.refused} />
          </div>
        )}
      </section>
    </>
  );
}
