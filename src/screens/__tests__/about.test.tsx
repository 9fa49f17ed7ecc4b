/** About's privacy entries: the publisher's privacy policy and the consent platform's privacy options. */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CONSENT_NOT_REQUIRED, FakeConsentPlatform } from '../../ads/__tests__/fakes';
import { ConsentHolder } from '../../ads/consentHolder';
import { PrivacyOptionsContext } from '../../ads/PrivacyOptions';
import { ABOUT_ROUTE, type AboutActivityConfig, type AppConfig } from '../../core/config';
import { configOf } from '../../../test/fixtures';
import { renderScreen, testServices } from '../../../test/renderApp';
import { AboutScreen } from '../AboutScreen';

/**
 * Copies the config, its list, and the About entry with its activity instead of writing into them;
 * entries of other kinds are passed on as they are.
 */
function withPrivacyPolicy(url: string): AppConfig {
  const config = configOf(['One']);
  return {
    ...config,
    activities: config.activities.map((entry) =>
      entry.activity.kind === 'about'
        ? { ...entry, activity: { ...(entry.activity as AboutActivityConfig), privacyPolicyUrl: url } }
        : entry,
    ),
  };
}

describe('About', () => {
  it('links the privacy policy the manifest names, and shows no link without one', async () => {
    const opened: string[] = [];
    // This launcher accepts every address and only records what it is asked to open; void drops
    // the number that push returns.
    const urlLauncher = { canOpen: async () => true, open: async (url: string) => void opened.push(url) };
    const view = renderScreen(
      testServices(withPrivacyPolicy('https://example.com/privacy'), { urlLauncher }),
      ABOUT_ROUTE,
      AboutScreen,
    );
    const link = await screen.findByTestId('about-privacy-policy');
    // Both launcher methods are asynchronous, so the zero timeout lets their promises settle
    // inside act before the recorded addresses are compared.
    await act(async () => {
      fireEvent.press(link);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(opened).toEqual(['https://example.com/privacy']);
    // The first tree is removed before the second is rendered, so its link cannot be found in the
    // check for none.
    view.unmount();

    renderScreen(testServices(configOf(['One'])), ABOUT_ROUTE, AboutScreen);
    // Waiting for an element of the loaded screen first keeps the missing link from passing merely
    // because nothing was drawn yet.
    await screen.findByTestId('about-hub');
    expect(screen.queryByTestId('about-privacy-policy')).toBeNull();
  });

  // Each row pairs the required flag with the number of "Privacy options" texts expected on the
  // screen.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with privacy options required = %p offers "Privacy options" %i time(s); pressing it reopens the form',
    async (required, shown) => {
      const log: string[] = [];
      const platform = new FakeConsentPlatform(log);
      const consent = new ConsentHolder(platform, () => undefined);
      // The consent state is in place before the screen renders, so the first render already sees
      // whether the options are required.
      await consent.update({
        status: 'obtained',
        canRequestAds: true,
        privacyOptionsRequired: required,
        formAvailable: true,
      });
      const view = renderScreen(testServices(configOf(['One'])), ABOUT_ROUTE, AboutScreen, {
        wrap: (tree) => (
          <PrivacyOptionsContext.Provider value={consent}>{tree}</PrivacyOptionsContext.Provider>
        ),
      });
      await screen.findByTestId('about-hub');
      // The queryAll form gives an empty list where getAll would throw, so one assertion covers
      // both zero and one.
      expect(screen.queryAllByText('Privacy options')).toHaveLength(shown);
      if (required) {
        let close: () => void = () => undefined;
        // The form's promise stays pending until close is called, which holds the form open while
        // the button's disabled state is checked. The executor puts the real resolver in close, so
        // calling it before the press would do nothing.
        platform.privacyOptions = () =>
          new Promise(
            (resolve) => (close = () => resolve({ ...CONSENT_NOT_REQUIRED, privacyOptionsRequired: true })),
          );
        fireEvent.press(screen.getByTestId('about-privacy-options'));
        expect(log).toEqual(['privacy options']);
        expect(screen.getByTestId('about-privacy-options')).toBeDisabled();
        // The screen goes away while the form is still open, so the last check shows that the
        // holder resets its flag without a mounted screen.
        view.unmount();
        close();
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(consent.store.getState().showingPrivacyOptions).toBe(false);
      }
    },
  );
});
