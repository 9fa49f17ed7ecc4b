/**
 * The screen of one audio-player activity: its controller loads the tracks and
 * the body follows the loading outcome; once loaded, the player.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Snackbar, Text } from 'react-native-paper';
import { useStore } from 'zustand';

import { useAppServices } from '../../screens/AppContext';
import {
  requireEntry,
  withActions,
  type AppBarAction,
  type AudioPlayerActivityConfig,
} from '../../core/config';
import { debugLog } from '../../core/log';
import { roleTextStyle, useTextStyle } from '../../core/paperTheme';
import { argbToCss } from '../../core/theme';
import { MaterialIcon } from '../../icons/Icon';
import type { RingtoneKind } from '../../media/ringtone';
import { runSetAs, type SetAsMessage } from '../../media/ringtoneFlow';
import { buildRingtoneActions } from '../../media/setAsActions';
import { ActivityScreenFrame } from '../../screens/ActivityScreenFrame';
import { hiddenProps, useInert } from '../../screens/inert';
import { motionMs, useReducedMotion } from '../../screens/reducedMotion';
import type { ActivityScreenProps } from '../../screens/activityScreenProps';
import { PlayerController } from '../controller/controller';
import { usePlayerServices } from '../services';
import { ArtworkArea } from './ArtworkArea';
import { PlayerContext, usePlayerController } from './PlayerContext';
import {
  PlayPauseButton,
  playerColors,
  RepeatButton,
  SeekBar,
  SkipButton,
  SpeedMenu,
  TitleArea,
  TrackListPanel,
  TrackListToggle,
  type PlayerColors,
} from './PlayerControls';
import { ActivePlayerStatus } from '../controller/playerState';
import { TracksStatus } from '../tracks/tracks';

/**
 * Milliseconds the track list takes to open or close, before `motionMs` adjusts it to the
 * reduced-motion setting.
 */
const PANEL_MS = 200;
/**
 * The web has no native animation driver, so there the panel's animation runs in JavaScript.
 */
const useNative = Platform.OS !== 'web';

/**
 * A message as the snack bar holds it. `key` differs for each message shown, so two messages with
 * the same text still count as two.
 */
export interface SnackMessage {
  readonly text: string;
  readonly kind: 'info' | 'error';
  readonly key: number;
}

/**
 * Keeps one controller for the life of the mounted screen, since the `useState` initializer runs
 * only once. The effect loads the tracks and its cleanup closes the controller. Both also run when
 * `activity.tracks` changes identity, so a configuration rebuilt on each render would close and
 * reload each time.
 */
function useScreenController(activity: AudioPlayerActivityConfig): PlayerController {
  const { store } = usePlayerServices();
  const [controller] = useState(() => new PlayerController(activity.route, store));
  useEffect(() => {
    void controller.loadTracks(activity.tracks);
    return () => controller.close();
  }, [controller, activity.tracks]);
  return controller;
}

export function PlayerScreen({ route }: ActivityScreenProps) {
  const { config } = useAppServices();
  // The cast is not checked at run time: this screen must only be registered for routes whose
  // activity is an audio player.
  const activity = requireEntry(config, route.name).activity as AudioPlayerActivityConfig;
  const controller = useScreenController(activity);
  // The player is drawn at a transition's priority once its tracks are in: React builds it
  // in slices between which the page can paint and take input, rather than in one long task
  // (a store's change is otherwise drawn at once, whole).
  const tracksStatus = useDeferredValue(useStore(controller.store, (state) => state.tracksStatus));
  // An activity's own theme wins over the app's, for the controls and for the snack bar's error
  // colours alike.
  const theme = activity.activityTheme ?? config.theme;
  const colors = useMemo(() => playerColors(theme), [theme]);
  const errorColors = {
    background: argbToCss(theme.colorScheme.error),
    text: argbToCss(theme.colorScheme.onError),
  };
  const [snack, setSnack] = useState<SnackMessage | null>(null);
  const snackKey = useRef(0);
  // The new key remounts the `Snackbar`, so a message that arrives while another is up gets its
  // own full 4 seconds instead of the rest of the old one's. The callback's identity is stable,
  // which keeps the subscription and the set-as actions below from being rebuilt.
  const showMessage = useCallback((message: SetAsMessage) => {
    snackKey.current += 1;
    setSnack({ ...message, key: snackKey.current });
  }, []);
  const dismissSnack = useCallback(() => setSnack(null), []);
  const swipe = useSwipeDown(dismissSnack);

  // A player error shows its message in a snack bar; the player stays.
  useEffect(
    () =>
      controller.store.subscribe((state, previous) => {
        // The listener runs on every store change, so only the step into the error status may show
        // a message. Without this test, any later change made while the status is still `error`
        // would show the same message again.
        if (state.activePlayerStatus === previous.activePlayerStatus) return;
        if (state.activePlayerStatus === ActivePlayerStatus.error) {
          showMessage({ text: state.error.message, kind: 'info' });
        }
      }),
    [controller, showMessage],
  );

  // Takes the deferred status, so the actions appear together with the player rather than ahead of
  // it.
  const setAsActions = useSetAsActions(
    activity,
    controller,
    tracksStatus === TracksStatus.tracksLoaded,
    showMessage,
  );
  // The set-as actions go in front of the activity's own. Memoized so that the frame gets a new
  // activity only when one of its parts changes.
  const framed = useMemo(
    () => withActions(activity, [...setAsActions, ...activity.actions]),
    [activity, setAsActions],
  );

  // `ready` is true for an empty or failed load too, since those have something to show. The snack
  // bar is a sibling of the body, so it outlives a change of body, and `box-none` lets touches
  // beside it through to what lies below.
  return (
    <PlayerContext.Provider value={controller}>
      <ActivityScreenFrame
        activity={framed}
        ready={tracksStatus !== TracksStatus.initial && tracksStatus !== TracksStatus.tracksLoading}
      >
        <View style={styles.body} testID="player-screen" data-tracks-status={tracksStatus}>
          {tracksStatus === TracksStatus.tracksLoaded ? (
            <Player colors={colors} />
          ) : tracksStatus === TracksStatus.tracksEmpty || tracksStatus === TracksStatus.tracksError ? (
            <TryAgainPanel colors={colors} onRetry={() => void controller.loadTracks(activity.tracks)} />
          ) : (
            <View style={styles.centered}>
              <ActivityIndicator size={40} testID="tracks-loading" />
            </View>
          )}
        </View>
        <View style={styles.snackArea} pointerEvents="box-none" {...swipe.panHandlers}>
          <Snackbar
            key={snack?.key}
            visible={snack !== null}
            onDismiss={dismissSnack}
            duration={4000}
            testID="player-snackbar"
            wrapperStyle={styles.snackWrapper}
            style={snack?.kind === 'error' ? { backgroundColor: errorColors.background } : undefined}
          >
            {snack?.kind === 'error' ? (
              <Text style={[roleTextStyle(theme, 'titleMedium'), { color: errorColors.text }]}>
                {snack.text}
              </Text>
            ) : (
              (snack?.text ?? '')
            )}
          </Snackbar>
        </View>
      </ActivityScreenFrame>
    </PlayerContext.Provider>
  );
}

/** How far down a drag must go to dismiss the snack bar. */
export const SWIPE_DISMISS_PX = 24;

/** Pan handlers that run `onSwipe` when the finger (or mouse) moves down far enough. */
function useSwipeDown(onSwipe: () => void) {
  // Rebuilt only when `onSwipe` changes, so callers should pass a stable callback; a new responder
  // in mid-drag would lose the gesture's state.
  return useMemo(
    () =>
      PanResponder.create({
        // Claims the gesture only once it moves down more than 4 px and more down than sideways,
        // which leaves taps to the snack bar. A move of 10 down and 3 across is taken; 10 down and
        // 12 across is not, nor is any move upwards.
        onMoveShouldSetPanResponder: (_event, gesture) =>
          gesture.dy > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderRelease: (_event, gesture) => {
          // The distance counts where the finger lifts, not at its furthest point: 30 px down and
          // back up to 10 dismisses nothing, while exactly 24 does.
          if (gesture.dy >= SWIPE_DISMISS_PX) onSwipe();
        },
      }),
    [onSwipe],
  );
}

/**
 * The "Set as..." actions, offered once the tracks have loaded and only where the
 * platform can change system sounds. They are built from the activity as
 * configured, before its copy for the frame drops its own options.
 */
function useSetAsActions(
  activity: AudioPlayerActivityConfig,
  controller: PlayerController,
  tracksLoaded: boolean,
  show: (message: SetAsMessage) => void,
): readonly AppBarAction[] {
  const sounds = usePlayerServices().systemSounds;
  return useMemo(() => {
    if (!tracksLoaded || !sounds) return [];
    const run = (kind: RingtoneKind) =>
      runSetAs(
        {
          // Read when the flow asks for it, so an action applies to the state at that moment and
          // not to the one present when the menu was built.
          getState: () => controller.state,
          setter: sounds.setter,
          requestStoragePermission: sounds.requestStoragePermission,
          showMessage: show,
          log: (line) => debugLog(line),
        },
        kind,
      );
    return buildRingtoneActions(activity.allowSetAsNotification, activity.allowSetAsAlarm, run);
  }, [activity, controller, sounds, tracksLoaded, show]);
}

/**
 * Stands in for the player after an empty or failed load, taking its texts from the controller's
 * `error`. Retrying loads into the same controller, and the screen swaps this panel for the
 * spinner or the player as the status changes.
 */
function TryAgainPanel({ colors, onRetry }: { colors: PlayerColors; onRetry: () => void }) {
  const controller = usePlayerController();
  const error = useStore(controller.store, (state) => state.error);
  const titleText = useTextStyle('titleLarge');
  const messageText = useTextStyle('bodyLarge');
  return (
    <View style={[styles.centered, styles.panel]} testID="tracks-error">
      <Text style={[titleText, styles.errorTitle, { color: colors.foreground }]}>{error.title}</Text>
      <Text style={[messageText, styles.errorMessage, { color: colors.foreground }]}>{error.message}</Text>
      <Button mode="contained" onPress={onRetry} style={styles.retry} testID="try-again">
        Try again
      </Button>
    </View>
  );
}

/**
 * The loaded player. `open` decides at once who gets touches and focus, while `progress` (0
 * closed, 1 open) only drives how the list is drawn; `show` is the one place that changes both, so
 * they can't drift apart.
 */
function Player({ colors }: { colors: PlayerColors }) {
  const { width } = useWindowDimensions();
  // Kept in state so that every render animates the same value; a new one would put the panel back
  // to closed.
  const [progress] = useState(() => new Animated.Value(0));
  const [open, setOpen] = useState(false);
  const reducedMotion = useReducedMotion();
  const panel = useRef<View>(null);
  const toggleButton = useRef<View>(null);
  // Closed, the list takes no focus and says nothing to a screen reader.
  useInert(panel, !open);
  const show = useCallback(
    (opening: boolean) => {
      // Set before the animation ends: a closing list stops taking touches immediately, even while
      // still visible. Starting a new timing on the same value takes over from a running one, so a
      // quick second toggle turns back from where the panel is.
      setOpen(opening);
      Animated.timing(progress, {
        toValue: opening ? 1 : 0,
        duration: motionMs(PANEL_MS, reducedMotion),
        useNativeDriver: useNative,
      }).start();
    },
    [progress, reducedMotion],
  );
  const toggle = () => show(!open);
  // Escape closes the open list and hands the focus back to its toggle.
  useEffect(() => {
    // The listener exists only while the list is open, so Escape keeps its usual effect otherwise.
    if (!open || Platform.OS !== 'web') return;
    const onKey = (event: KeyboardEvent) => {
      // An Escape that another handler has already used is left alone, so one key press closes one
      // thing; `preventDefault` below marks this one as used in turn.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      show(false);
      // On the web the ref holds a DOM element, although its type says `View`, hence the cast.
      (toggleButton.current as unknown as HTMLElement | null)?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, show]);
  // The 640 matches the player's `maxWidth`, so the artwork stops growing when the column does: a
  // 390 px window gives 300, and anything from 640 up gives about 492.
  const artworkSide = Math.min(width, 640) / 1.3;
  // The stage stacks three layers: the placeholder note, the artwork over it, then the track list.
  // The first two never take touches. The list stays mounted while closed, with its touches turned
  // off.
  return (
    <View style={styles.player}>
      <View style={styles.stage}>
        <View style={styles.centered} pointerEvents="none">
          <MaterialIcon name="music-note" size={100} color={colors.muted} testID="artwork-placeholder" />
        </View>
        <View style={[styles.centered, StyleSheet.absoluteFill]} pointerEvents="none">
          <View style={styles.artworkPadding} testID="artwork-area">
            <ArtworkArea side={artworkSide} background={colors.background} />
          </View>
        </View>
        <View
          ref={panel}
          style={StyleSheet.absoluteFill}
          pointerEvents={open ? 'auto' : 'none'}
          {...hiddenProps(!open)}
        >
          <TrackListPanel progress={progress} colors={colors} />
        </View>
      </View>
      <View style={{ height: 16 }} />
      <TitleArea colors={colors} />
      <View style={{ height: 24 }} />
      <SeekBar colors={colors} />
      <View style={{ height: 20 }} />
      <View style={styles.controls}>
        <RepeatButton colors={colors} />
        <SkipButton direction="previous" colors={colors} />
        <PlayPauseButton colors={colors} />
        <SkipButton direction="next" colors={colors} />
        <TrackListToggle ref={toggleButton} open={open} onToggle={toggle} colors={colors} />
      </View>
      <View style={{ height: 25 }} />
      <View style={styles.speedRow}>
        <SpeedMenu colors={colors} />
        <View style={{ width: 48 }} />
      </View>
    </View>
  );
}

/**
 * `snackWrapper` overrides Paper's absolutely placed wrapper. In the normal flow the snack bar
 * gives `snackArea` its height, and without that height the area would have no surface for the
 * downward swipe.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { paddingHorizontal: 40, paddingVertical: 24 },
  errorTitle: { marginBottom: 8, textAlign: 'center' },
  errorMessage: { textAlign: 'center', marginBottom: 16 },
  retry: { marginTop: 8 },
  snackArea: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  snackWrapper: { position: 'relative' },
  player: { flex: 1, width: '100%', maxWidth: 640, alignSelf: 'center' },
  stage: { flex: 1 },
  artworkPadding: { padding: 48, alignItems: 'center', justifyContent: 'center' },
  controls: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  speedRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingLeft: 12,
    paddingRight: 12,
    paddingBottom: 8,
  },
});
