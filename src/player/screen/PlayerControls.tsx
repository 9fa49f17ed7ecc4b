/**
 * The player's controls. Each reads the controller's state through
 * usePlayerFields, so it re-renders only when the fields it shows change.
 */
import Slider from '@react-native-community/slider';
import { memo, useEffect, useRef, useState, type Ref } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ScrollView } from 'react-native';
import {
  ActivityIndicator,
  Divider,
  IconButton,
  Menu,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { styleForText, useTextStyle } from '../../core/paperTheme';
import { argbToCss, withOpacity, type ThemeConfig } from '../../core/theme';
import { MaterialIcon } from '../../icons/Icon';
import type { MaterialIconName } from '../../icons/iconNames';
import { motionMs, useReducedMotion } from '../../screens/reducedMotion';
import { catalogueText } from '../../screens/textLanguage';
import { Tooltip } from '../../screens/Tooltip';
import { readableAt } from './contrast';
import { formatSpeed, formatTime } from './formatTime';
import { usePlayerController, usePlayerFields } from './PlayerContext';
import type { QueueItem } from '../../core/queueItem';

/**
 * The value is compared with the player's speed by strict equality to find the current entry.
 * Steps of 0.25 are exact in binary, so the comparison holds for them. The label is also the
 * entry's React key and part of its testID, so each one must be unique.
 */
export const SPEEDS: readonly { label: string; value: number }[] = [
  { label: '0.25x', value: 0.25 },
  { label: '0.5x', value: 0.5 },
  { label: '0.75x', value: 0.75 },
  { label: '1.0x', value: 1.0 },
  { label: '1.25x', value: 1.25 },
  { label: '1.5x', value: 1.5 },
  { label: '1.75x', value: 1.75 },
  { label: '2x', value: 2.0 },
];

/**
 * The curve TrackListPanel lays over its `progress`. An animation that drives `progress` should
 * run linearly, or the two curves compound.
 */
const STANDARD_EASING = Easing.bezier(0.4, 0.0, 0.2, 1.0);

/** Where the track list starts scrolled: one row down. */
const INITIAL_LIST_OFFSET = { x: 0, y: 56 };

/** How far one keyboard or screen-reader step moves the seek bar. */
const SEEK_STEP_MS = 5_000;
/**
 * The native animation driver does not exist in a browser, so animations run in JavaScript there.
 */
const useNative = Platform.OS !== 'web';

/** Colours the controls take from the activity's theme. */
export interface PlayerColors {
  readonly foreground: string;
  /**
   * Also the unfilled part of the seek bar's track.
   */
  readonly muted: string;
  /** The artist line: the muted colour, raised where it would not read on the page. */
  readonly artist: string;
  /**
   * The Repeat button's colour while looping is off; `accent` takes its place while it is on.
   */
  readonly idle: string;
  readonly accent: string;
  /**
   * Must keep the `rgba(r, g, b, a)` form, because withAlpha() derives the marker tints from this
   * string.
   */
  readonly primary: string;
  /**
   * The track list's own backdrop, which must hide the controls it is laid over.
   */
  readonly surface: string;
  readonly background: string;
}

/**
 * Turns the theme's ARGB colours into CSS strings. The softer tones are the text colour at a lower
 * opacity: 0.54 for `muted`, 0.7 for `idle`. `artist` starts from the same 0.54 but goes through
 * readableAt() with the page colour.
 */
export function playerColors(theme: ThemeConfig): PlayerColors {
  const scheme = theme.colorScheme;
  return {
    foreground: argbToCss(scheme.onBackground),
    muted: argbToCss(withOpacity(scheme.onBackground, 0.54)),
    artist: argbToCss(readableAt(scheme.onBackground, 0.54, scheme.background)),
    idle: argbToCss(withOpacity(scheme.onBackground, 0.7)),
    accent: argbToCss(scheme.secondary),
    primary: argbToCss(scheme.primary),
    surface: argbToCss(scheme.surface),
    background: argbToCss(scheme.background),
  };
}

function Glyph({ name, size, color }: { name: MaterialIconName; size: number; color: string }) {
  return <MaterialIcon name={name} size={size} color={color} />;
}

export const TitleArea = memo(function TitleArea({ colors }: { colors: PlayerColors }) {
  const { currentItem, selectedItem, isActive } = usePlayerFields('currentItem', 'selectedItem', 'isActive');
  // A screen that does not own the playback shows the track selected on it, not the one being
  // played. With neither present, the texts below stay mounted with empty strings.
  const item = isActive ? currentItem : selectedItem;
  const titleText = useTextStyle('titleLarge');
  const artistText = useTextStyle('bodyMedium');
  return (
    <View style={styles.titleArea}>
      <Text
        style={[styleForText(titleText, item?.title ?? ''), styles.title, { color: colors.foreground }]}
        numberOfLines={2}
        testID="player-title"
        {...catalogueText(item?.title ?? '')}
      >
        {item?.title ?? ''}
      </Text>
      <View style={{ height: 5 }} />
      <Text
        style={[artistText, { color: colors.artist }]}
        testID="player-artist"
        {...catalogueText(item?.artist ?? '')}
      >
        {item?.artist ?? ''}
      </Text>
    </View>
  );
});

/**
 * Shows the position of the active player and seeks it by drag, key or screen-reader action. A
 * drag is kept locally and reaches the controller once, on release; steps go to the controller at
 * once. All amounts are in milliseconds.
 */
export const SeekBar = memo(function SeekBar({ colors }: { colors: PlayerColors }) {
  const controller = usePlayerController();
  const state = usePlayerFields('duration', 'position', 'isActive', 'currentItem');
  // An inactive screen, or a duration not yet known, comes out as 0, which disables the bar and
  // turns steps into no-ops.
  const duration = state.isActive ? Math.max(0, state.duration) : 0;
  const position = state.isActive ? state.position : 0;
  // The thumb's place during a drag, or null when the thumb follows the player. Without it, each
  // position update would pull the thumb from under the finger.
  const [dragged, setDragged] = useState<number | null>(null);
  const timeText = useTextStyle('bodySmall');
  // The drag wins over the player, and neither may pass the end. With a duration of 200000, a drag
  // to 90000 gives 90000, and a position reported as 200400 gives 200000.
  const value = Math.min(dragged ?? position, duration);
  const enabled = state.isActive && duration > 0;
  // Screen readers and keyboards adjust the position in steps.
  const stepBy = (delta: number) => {
    // Clamped to the track at both ends: from 3000, a step back of 5000 seeks to 0, and from
    // 198000 of 200000, a step forward seeks to 200000.
    if (enabled) void controller.seek(Math.min(duration, Math.max(0, position + delta)));
  };
  // Home and End are written as distances from the current position, so that they pass through the
  // same clamp and enabled check as the arrows.
  const keys: Record<string, () => void> = {
    ArrowRight: () => stepBy(SEEK_STEP_MS),
    ArrowUp: () => stepBy(SEEK_STEP_MS),
    ArrowLeft: () => stepBy(-SEEK_STEP_MS),
    ArrowDown: () => stepBy(-SEEK_STEP_MS),
    Home: () => stepBy(-position),
    End: () => stepBy(duration - position),
  };
  // Empty on a phone, where steps come through the accessibility actions instead.
  const keyboard =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            const handler = keys[event.key];
            if (handler) {
              // Only for the keys handled here: arrows, Home and End would otherwise scroll the
              // page as well, while Tab and the rest keep their usual effect.
              event.preventDefault();
              handler();
            }
          },
        }
      : {};
  // Whole seconds, as the times under the bar show them.
  const seconds = (ms: number) => Math.floor(ms / 1000);
  // The maximum is at least 1, so that the slider still has a range to draw while the duration is
  // 0.
  return (
    <View>
      {/* One slider for touch, keyboards and screen readers alike. */}
      <Slider
        testID="seek-bar"
        style={styles.slider}
        minimumValue={0}
        maximumValue={Math.max(duration, 1)}
        value={value}
        disabled={!enabled}
        minimumTrackTintColor={colors.primary}
        maximumTrackTintColor={colors.muted}
        thumbTintColor={colors.primary}
        onValueChange={(next) => setDragged(next)}
        onSlidingComplete={(next) => {
          // Ends the drag, so that the thumb follows the player's position again.
          setDragged(null);
          // The slider reports fractions, and the seek is given whole milliseconds.
          void controller.seek(Math.round(next));
        }}
        aria-label="Seek"
        aria-valuemin={0}
        aria-valuemax={seconds(duration)}
        aria-valuenow={seconds(value)}
        aria-valuetext={`${formatTime(value)} of ${formatTime(duration)}`}
        aria-disabled={!enabled}
        focusable={enabled}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(event) =>
          stepBy(event.nativeEvent.actionName === 'increment' ? SEEK_STEP_MS : -SEEK_STEP_MS)
        }
        {...keyboard}
      />
      <View style={styles.times}>
        <Text style={[timeText, styles.time, { color: colors.foreground }]} testID="elapsed-time">
          {formatTime(position)}
        </Text>
        <Text style={[timeText, styles.time, { color: colors.foreground }]} testID="remaining-time">
          {formatTime(duration - position)}
        </Text>
      </View>
    </View>
  );
});

/**
 * One button for play and pause inside a ring that shows loading. Pause stays available while a
 * track that is meant to play loads or buffers; Play is disabled during a load. The focus handling
 * matters only in a browser.
 */
export const PlayPauseButton = memo(function PlayPauseButton({ colors }: { colors: PlayerColors }) {
  const controller = usePlayerController();
  const { playing, isActive, processingState } = usePlayerFields('playing', 'isActive', 'processingState');
  // `playing` alone is not enough: playback that belongs to another screen must leave this one
  // showing Play.
  const showPause = playing && isActive;
  // Made once, in the state initialiser, and at the value that fits the first render, so that a
  // screen opened during playback does not begin with a turn.
  const [symbol] = useState(() => new Animated.Value(showPause ? 1 : 0));
  const reducedMotion = useReducedMotion();
  useEffect(() => {
    Animated.timing(symbol, {
      toValue: showPause ? 1 : 0,
      duration: motionMs(200, reducedMotion),
      useNativeDriver: useNative,
    }).start();
  }, [showPause, symbol, reducedMotion]);
  // The ring spins only while a load is under way: a track that failed leaves it full.
  const spinning = isActive && (processingState === 'loading' || processingState === 'buffering');
  // While a start loads, Play would only restart it.
  const waiting = spinning && !showPause;
  const button = useRef<View>(null);
  // A browser takes the focus from a disabled button: Play pressed from the keyboard gets it
  // back once its load is over, so that Enter or Space then pauses.
  const refocus = useRef(false);
  // The load start runs this with `waiting` true, which leaves the request pending; the load end
  // runs it again and uses the request up. Clearing it first makes each press restore the focus at
  // most once.
  useEffect(() => {
    if (waiting || !refocus.current) return;
    refocus.current = false;
    const node = button.current as unknown as HTMLElement | null;
    const active = globalThis.document?.activeElement;
    // Focus on the body, or nowhere, means that nothing has claimed it since the press. If the
    // listener has moved to another control meanwhile, it stays there.
    if (node && (!active || active === document.body)) node.focus();
  }, [waiting]);
  const onPress = () => {
    if (showPause) {
      void controller.pause();
      return;
    }
    // Only a press that loads (a start, or a retry from idle) disables the button.
    const loads = !isActive || processingState === 'idle';
    const node = button.current as unknown as HTMLElement | null;
    // Must be read before playPressed(), since that call can disable the button and so drop the
    // focus this line tests for.
    refocus.current =
      loads && Platform.OS === 'web' && node !== null && globalThis.document?.activeElement === node;
    void controller.playPressed(controller.route, controller.state.tracks);
  };
  // Half a turn from Play to Pause. The glyph itself changes at once while the turn runs; the
  // pause bars look the same upside down, and the play arrow comes to rest at 0deg, pointing the
  // right way.
  const rotate = symbol.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <View style={styles.playWrap}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {spinning ? (
          <ActivityIndicator
            size={50}
            color={colors.primary}
            style={styles.ring}
            testID="play-ring-spinning"
          />
        ) : (
          <View
            style={[styles.ring, styles.fullRing, { borderColor: colors.primary }]}
            testID="play-ring-full"
          />
        )}
      </View>
      <TouchableRipple
        ref={button}
        onPress={onPress}
        disabled={waiting}
        borderless
        style={styles.playButton}
        accessibilityRole="button"
        accessibilityLabel={showPause ? 'Pause' : 'Play'}
        accessibilityState={{ disabled: waiting, busy: spinning }}
        testID="play-pause"
      >
        <Animated.View style={{ transform: [{ rotate }] }}>
          <Glyph name={showPause ? 'pause' : 'play-arrow'} size={30} color={colors.foreground} />
        </Animated.View>
      </TouchableRipple>
    </View>
  );
});

export const RepeatButton = memo(function RepeatButton({ colors }: { colors: PlayerColors }) {
  const controller = usePlayerController();
  const { isActive, loopMode } = usePlayerFields('isActive', 'loopMode');
  // Any mode other than 'off' lights the button and shows the repeat-one glyph.
  const on = loopMode !== 'off';
  return (
    <IconButton
      icon={({ size, color }) => <Glyph name={on ? 'repeat-one' : 'repeat'} size={size} color={color} />}
      iconColor={on ? colors.accent : colors.idle}
      disabled={!isActive}
      style={styles.flat}
      onPress={() => void controller.toggleRepeat()}
      accessibilityLabel="Repeat"
      accessibilityState={{ checked: on, disabled: !isActive }}
      testID="repeat"
    />
  );
});

/**
 * Asks the controller during render what a skip would do now. The answer is a function to run on
 * press, or null, which disables the button.
 */
export const SkipButton = memo(function SkipButton({
  direction,
  colors,
}: {
  direction: 'next' | 'previous';
  colors: PlayerColors;
}) {
  const controller = usePlayerController();
  // Only `isActive` is read, but the other fields must stay in the list. The controller's actions
  // are computed during render and not subscribed to, so a change of track, duration or queue has
  // to cause the render that asks for them again.
  const { isActive } = usePlayerFields('currentItem', 'isActive', 'duration', 'queue');
  const action = isActive
    ? direction === 'next'
      ? controller.nextAction()
      : controller.previousAction()
    : null;
  return (
    <IconButton
      icon={({ size, color }) => (
        <Glyph name={direction === 'next' ? 'skip-next' : 'skip-previous'} size={size} color={color} />
      )}
      size={26}
      iconColor={colors.foreground}
      disabled={!action}
      style={styles.flat}
      onPress={() => void action?.()}
      accessibilityLabel={direction === 'next' ? 'Next' : 'Previous'}
      testID={direction}
    />
  );
});

/**
 * The parent owns the open state and is told of each press. `ref` goes through to the button
 * itself, so that the parent can reach it, for example to focus it.
 */
export function TrackListToggle({
  open,
  onToggle,
  colors,
  ref,
}: {
  open: boolean;
  onToggle: () => void;
  colors: PlayerColors;
  ref?: Ref<View>;
}) {
  return (
    <View style={[styles.marker, { backgroundColor: open ? withAlpha(colors.primary) : 'transparent' }]}>
      <IconButton
        ref={ref}
        icon={({ size, color }) => <Glyph name="queue-music" size={size} color={color} />}
        size={22}
        iconColor={colors.foreground}
        onPress={onToggle}
        accessibilityLabel="Track list"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        testID="track-list-toggle"
        style={styles.flat}
      />
    </View>
  );
}

/**
 * Sets the opacity of a CSS colour to a quarter: `rgba(10, 20, 30, 1)` becomes `rgba(10, 20, 30,
 * 0.25)`. The pattern needs the comma and space between the numbers; any other notation, such as a
 * hex colour, comes back unchanged and opaque.
 */
function withAlpha(cssColor: string): string {
  return cssColor.replace(/rgba\((\d+), (\d+), (\d+), [\d.]+\)/, 'rgba($1, $2, $3, 0.25)');
}

export const SpeedMenu = memo(function SpeedMenu({ colors }: { colors: PlayerColors }) {
  const controller = usePlayerController();
  const { speed, isActive } = usePlayerFields('speed', 'isActive');
  const [open, setOpen] = useState(false);
  // The menu mounts on its first opening: mounted closed, it would take the focus on load.
  const [mounted, setMounted] = useState(false);
  const shown = formatSpeed(speed);
  const speedText = useTextStyle('bodyLarge');
  // The same element stands alone before the first opening and is the menu's anchor afterwards.
  const button = (
    <Tooltip title="Change playback speed">
      <TouchableRipple
        onPress={() => {
          // Set together with `open` in one press, so the menu is already visible in its first
          // render. It is not reset on closing, so later openings reuse the mounted menu.
          setMounted(true);
          setOpen(true);
        }}
        style={styles.speedButton}
        accessibilityRole="button"
        accessibilityLabel={`Playback speed ${shown}`}
        accessibilityHint="Change playback speed"
        testID="speed-button"
      >
        <Text style={[speedText, { color: colors.foreground }]}>{shown}</Text>
      </TouchableRipple>
    </Tooltip>
  );
  if (!mounted) return button;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchorPosition="top" anchor={button}>
      {/* The entries' menu role needs a menu around them. */}
      <View
        role="menu"
        aria-label="Playback speed"
        // @ts-expect-error: a web view takes key events
        onKeyDown={(event: MenuKeyEvent) => menuKeys(event, () => setOpen(false))}
      >
        {SPEEDS.map((entry) => {
          // A speed that is not in SPEEDS leaves every entry unmarked, while the button still
          // shows it.
          const current = entry.value === speed;
          return (
            <Menu.Item
              key={entry.label}
              title={entry.label}
              disabled={!isActive}
              style={styles.speedEntry}
              testID={`speed-${entry.label}`}
              // The current speed is marked by a check, and told to screen readers: by its
              // state on a phone, by its name on the web, which drops the state of a menu item.
              accessibilityLabel={current ? `${entry.label}, current speed` : entry.label}
              leadingIcon={
                current
                  ? ({ size, color }) => <Glyph name="check" size={size} color={color} />
                  : () => <View style={styles.noCheck} />
              }
              accessibilityState={{ disabled: !isActive, selected: current }}
              onPress={() => {
                // The menu closes at once, without waiting for the controller to apply the speed.
                setOpen(false);
                void controller.setSpeed(entry.value);
              }}
            />
          );
        })}
      </View>
    </Menu>
  );
});

/**
 * The part of a browser's key event that menuKeys() uses, declared here because React Native's
 * View has no such event in its types.
 */
interface MenuKeyEvent {
  readonly key: string;
  /**
   * The menu wrapper that listens, in which the entries are looked up.
   */
  readonly currentTarget: unknown;
  /**
   * The element that had the focus when the key was pressed; it can be the wrapper, an entry or
   * something inside an entry.
   */
  readonly target: unknown;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * The keys of an open menu in a browser: the arrows, Home and End move the focus
 * through its enabled entries (round at either end), Escape closes it (the menu
 * then hands the focus back to its button). Enter and Space pick an entry as a press.
 */
function menuKeys(event: MenuKeyEvent, close: () => void): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    // Keeps handlers further up the tree from acting on the same Escape.
    event.stopPropagation();
    close();
    return;
  }
  // Each step maps the focused entry's index to the next one. With 8 entries, Down from 7 gives 8
  // % 8 = 0, and Up from 0 gives (0 - 1 + 8) % 8 = 7; without adding the count, the remainder
  // would be -1.
  const steps: Record<string, (at: number, count: number) => number> = {
    ArrowDown: (at, count) => (at + 1) % count,
    ArrowUp: (at, count) => (at - 1 + count) % count,
    Home: () => 0,
    End: (_at, count) => count - 1,
  };
  const step = steps[event.key];
  const menu = event.currentTarget as HTMLElement | null;
  // Enter, Space, Tab and other keys leave here with their default action untouched.
  if (!step || !menu?.querySelectorAll) return;
  // Read afresh on each key, in document order, so entries disabled since the last key are
  // skipped.
  const entries = Array.from(
    menu.querySelectorAll<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])'),
  );
  // All the entries are disabled while the player is inactive, which leaves nothing to move to.
  if (entries.length === 0) return;
  event.preventDefault();
  // `contains` is also true for the entry itself. The result is -1 when the focus is on the
  // wrapper.
  const from = entries.findIndex((entry) => entry.contains(event.target as Node));
  // From outside the entries, Up goes to the last one and the others to the first.
  const next = from < 0 ? (event.key === 'ArrowUp' ? entries.length - 1 : 0) : step(from, entries.length);
  entries[next]?.focus();
}

/**
 * Gives "Title - Artist", or the title alone when the artist is missing or empty. The row's text,
 * style and language marking all use it, so that they agree.
 */
function rowText(item: QueueItem): string {
  return item.artist ? `${item.title} - ${item.artist}` : item.title;
}

export const TrackListPanel = memo(function TrackListPanel({
  progress,
  colors,
}: {
  /**
   * Owned by the parent: 0 is closed and 1 is open. The panel stays mounted at 0, scaled flat and
   * fully transparent.
   */
  progress: Animated.Value;
  colors: PlayerColors;
}) {
  const controller = usePlayerController();
  const { queue, tracks, currentIndex, selectedIndex, isActive } = usePlayerFields(
    'queue',
    'tracks',
    'currentIndex',
    'selectedIndex',
    'isActive',
  );
  const paperTheme = useTheme();
  const rowTextStyle = useTextStyle('titleMedium');
  const scroller = useRef<ScrollView>(null);
  // A ref rather than state, as noting the first layout needs no render.
  const offsetSet = useRef(false);
  // The rows and the marked index must switch together, because `currentIndex` counts in the queue
  // and `selectedIndex` in the screen's own tracks. A tap passes the index within whichever list
  // is shown.
  const rows = isActive ? queue : tracks;
  const marked = isActive ? currentIndex : selectedIndex;
  // Keeps both ends at 0 and 1 and bends only the way between them. One value drives height and
  // opacity, so the two stay in step.
  const eased = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: STANDARD_EASING });
  // A row's key joins the id and the index, since the same track can be in a queue twice.
  return (
    <Animated.View
      style={[
        styles.panel,
        { backgroundColor: colors.surface, transform: [{ scaleY: eased }], opacity: eased },
      ]}
      testID="track-list"
    >
      <Animated.ScrollView
        ref={scroller}
        contentOffset={INITIAL_LIST_OFFSET}
        onContentSizeChange={() => {
          // The web's scroll view has no initial offset of its own: it is set once, on the first layout.
          if (Platform.OS !== 'web' || offsetSet.current) return;
          // The content size changes again whenever rows are added or removed; without this flag,
          // each change would throw the listener's scrolling back to the start offset.
          offsetSet.current = true;
          scroller.current?.scrollTo({ ...INITIAL_LIST_OFFSET, animated: false });
        }}
      >
        {rows.map((item, index) => (
          <View key={`${item.id}-${index}`}>
            <TouchableRipple
              onPress={() => void controller.trackTapped(index)}
              accessibilityRole="button"
              // Named by its text, which carries the text's language.
              accessibilityState={{ selected: index === marked }}
              testID={`track-row-${index}`}
              style={[styles.row, index === marked ? { backgroundColor: withAlpha(colors.primary) } : null]}
            >
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                {...catalogueText(rowText(item))}
                style={[
                  styleForText(rowTextStyle, rowText(item)),
                  { color: index === marked ? paperTheme.colors.primary : colors.foreground },
                ]}
              >
                {rowText(item)}
              </Text>
            </TouchableRipple>
            <Divider style={styles.rowDivider} />
          </View>
        ))}
      </Animated.ScrollView>
    </Animated.View>
  );
});

export { STANDARD_EASING };

/**
 * Several sizes depend on each other. The ring is 50 wide, so a radius of 25 makes it a circle,
 * and the 30 glyph with 8 of padding on each side makes a button of 46 that fits inside its 2 wide
 * border. `noCheck` holds the place of the check icon, so that the speed labels line up. The
 * panel's origin at the bottom makes it unfold upwards.
 */
const styles = StyleSheet.create({
  titleArea: { alignItems: 'center', paddingHorizontal: 16 },
  title: { textAlign: 'center', writingDirection: 'auto' },
  // The slider and its time labels share the same 16 of inset.
  slider: { marginHorizontal: 16 },
  times: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: 16 },
  time: { fontVariant: ['tabular-nums'] },
  playWrap: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  ring: { width: 50, height: 50 },
  fullRing: { borderRadius: 25, borderWidth: 2 },
  playButton: { padding: 8, borderRadius: 25 },
  marker: { borderRadius: 3, padding: 3 },
  flat: { margin: 0, backgroundColor: 'transparent' },
  speedButton: { padding: 8 },
  speedEntry: { height: 48 },
  noCheck: { width: 24, height: 24 },
  panel: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, transformOrigin: 'bottom' },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  rowDivider: { marginHorizontal: 16 },
});
