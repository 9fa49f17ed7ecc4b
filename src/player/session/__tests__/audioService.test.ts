/*
 * Checks that the audio service derives its configuration from the app id and passes that same
 * object on to the media controls. A fake engine and do-nothing controls let a session start
 * without a device, while the controls factory records the configuration it receives.
 */
import { FakeEngine } from '../../../../test/fakeEngine';
import { buildAppConfig } from '../../../core/appConfig';
import { catalogueOf, configOf, settingsOf } from '../../../../test/fixtures';
import { PlayerStore } from '../../store/playerStore';
import { AudioService, type AudioServiceConfig } from '../audioService';

function serviceFor(appId: string) {
  const given: AudioServiceConfig[] = [];
  const service = new AudioService({
    appId,
    createEngine: () => new FakeEngine(),
    createMediaControls: (_engine, config) => {
      given.push(config);
      return { attach: () => undefined, update: () => undefined, clear: () => undefined };
    },
    onError: () => undefined,
  });
  return { service, given };
}

describe('the audio service configuration', () => {
  it.each([
    ['the demonstration manifest', configOf(['One']).appId],
    [
      'another publisher',
      buildAppConfig({ ...catalogueOf(['One']), appId: 'org.example.chimes' }, settingsOf()).appId,
    ],
  ])(
    "names the notification channel after the app's id in %s, and hands it to the controls",
    async (_case, appId) => {
      const { service, given } = serviceFor(appId);
      expect(service.config).toMatchObject({
        notificationChannelId: appId,
        notificationChannelName: 'Audio Service Demo',
        notificationIcon: 'mipmap/ic_launcher',
        fastForwardInterval: 10_000,
        rewindInterval: 10_000,
        stopForegroundOnPause: true,
      });
      const { holder } = new PlayerStore({ service, debugLog: () => undefined });
      // The controls are made inside init, once the playlist has been handed over, so nothing is
      // recorded before this call. An empty list is enough to get that far.
      await service.init(holder, [], 0);
      expect(given).toHaveLength(1);
      // Compares identity, not content: a rebuilt copy with equal fields would fail.
      expect(given[0]).toBe(service.config);
    },
  );
});
