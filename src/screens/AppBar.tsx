/** The app bar of an activity screen: leading control, title and actions. */
import { useNavigation, useNavigationState } from '@react-navigation/native';
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ComponentProps, ReactNode } from 'react';
import { Appbar, Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NavigationKind } from '../core/config';
import { styleForText, useTextStyle } from '../core/paperTheme';
import { MaterialIcon } from '../icons/Icon';
import { APP_BAR_HEIGHT, layoutActions, type BarAction } from './appBarActions';
import { openDrawer } from './navigationRef';
import { catalogueLanguageRef } from './textLanguage';
import { Tooltip } from './Tooltip';

export { APP_BAR_HEIGHT };

type IconSource = (props: { size: number; color: string }) => ReactNode;

const glyphs = new Map<string, IconSource>();

/** A Material Icons glyph for Paper's icon slots (one stable component per name). */
export function materialIcon(name: string): IconSource {
  let glyph = glyphs.get(name);
  if (!glyph) {
    glyph = function MaterialGlyph({ size, color }) {
      return <MaterialIcon name={name} size={size} color={color} />;
    };
    glyphs.set(name, glyph);
  }
  return glyph;
}

/**
 * A menu that exists from its first opening on. A menu mounted closed runs its
 * closing animation at once, and at its end hands the focus to its anchor: on
 * the web the bar's button would take the focus as the page loads.
 */
function MenuOnceOpened(props: ComponentProps<typeof Menu>) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  return opened ? <Menu {...props} /> : <>{props.anchor}</>;
}

/** One icon button of the bar, in the bar's colour. */
function BarIcon({
  icon,
  label,
  testID,
  color,
  onPress,
}: {
  readonly icon: string;
  readonly label: string;
  readonly testID: string;
  readonly color: string;
  readonly onPress: () => void;
}) {
  return (
    <Appbar.Action
      color={color}
      style={styles.action}
      icon={materialIcon(icon)}
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
    />
  );
}

function MenuEntries({
  actions,
  onChosen,
}: {
  readonly actions: readonly BarAction[];
  readonly onChosen: () => void;
}) {
  return (
    <>
      {actions.map((entry) => (
        <Menu.Item
          key={entry.id}
          title={entry.label}
          leadingIcon={materialIcon(entry.icon)}
          style={styles.entry}
          testID={`app-bar-menu-${entry.id}`}
          onPress={() => {
            onChosen();
            entry.run();
          }}
        />
      ))}
    </>
  );
}

/** An action that opens its submenu over its own button. */
function SubmenuButton({ action, color }: { readonly action: BarAction; readonly color: string }) {
  const [visible, setVisible] = useState(false);
  return (
    <MenuOnceOpened
      visible={visible}
      onDismiss={() => setVisible(false)}
      anchorPosition="top"
      contentStyle={styles.menu}
      anchor={
        <BarIcon
          color={color}
          icon={action.icon}
          label={action.label}
          testID={`app-bar-action-${action.id}`}
          onPress={() => setVisible(true)}
        />
      }
    >
      <MenuEntries actions={action.submenu ?? []} onChosen={() => setVisible(false)} />
    </MenuOnceOpened>
  );
}

function ActionButton({ action, color }: { readonly action: BarAction; readonly color: string }) {
  if (action.submenu) return <SubmenuButton action={action} color={color} />;
  const button = (
    <BarIcon
      color={color}
      icon={action.icon}
      label={action.label}
      testID={`app-bar-action-${action.id}`}
      onPress={action.run}
    />
  );
  return action.tooltip ? <Tooltip title={action.tooltip}>{button}</Tooltip> : button;
}

export interface AppBarProps {
  readonly title: string;
  readonly navigationKind: NavigationKind;
  readonly hasDrawer: boolean;
  readonly actions: readonly BarAction[];
  /** Colour of the title and icons on the bar. */
  readonly foreground: string;
}

function OverflowMenu({
  actions,
  color,
}: {
  readonly actions: readonly BarAction[];
  readonly color: string;
}) {
  const [visible, setVisible] = useState(false);
  // Choosing an entry with a submenu shows the submenu in the same menu.
  const [submenu, setSubmenu] = useState<readonly BarAction[] | null>(null);
  const close = () => {
    setVisible(false);
    setSubmenu(null);
  };
  return (
    <MenuOnceOpened
      visible={visible}
      onDismiss={close}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={
        <BarIcon
          color={color}
          icon="more-vert"
          label="More options"
          testID="app-bar-overflow"
          onPress={() => setVisible(true)}
        />
      }
    >
      {submenu ? (
        <MenuEntries actions={submenu} onChosen={close} />
      ) : (
        actions.map((action) => (
          <Menu.Item
            key={action.id}
            title={action.label}
            style={styles.entry}
            testID={`app-bar-menu-${action.id}`}
            onPress={() => {
              if (action.submenu) {
                setSubmenu(action.submenu);
                return;
              }
              close();
              action.run();
            }}
          />
        ))
      )}
    </MenuOnceOpened>
  );
}

/**
 * The leading control as the platform has it: a screen with a drawer shows the
 * drawer's menu button, even when it was opened on top of another screen (Back
 * then stays with the system's back button); otherwise a back arrow when there
 * is a screen to go back to.
 */
function LeadingControl({
  kind,
  hasDrawer,
  color,
}: {
  readonly kind: NavigationKind;
  readonly hasDrawer: boolean;
  readonly color: string;
}) {
  const navigation = useNavigation();
  // A previous route on this screen's own stack (the drawer around it keeps a history of its own).
  const hasPrevious = useNavigationState((state) => state.index > 0);
  if (kind === 'none') return null;
  if (hasDrawer) {
    return <BarIcon color={color} icon="menu" label="Menu" testID="app-bar-menu" onPress={openDrawer} />;
  }
  if (hasPrevious) {
    return (
      <BarIcon
        color={color}
        icon="arrow-back"
        label="Back"
        testID="app-bar-back"
        onPress={() => navigation.goBack()}
      />
    );
  }
  return null;
}

export const AppBar = memo(function AppBar({
  title,
  navigationKind,
  hasDrawer,
  actions,
  foreground,
}: AppBarProps) {
  const insets = useSafeAreaInsets();
  const titleStyle = useTextStyle('titleLarge', 'primary');
  const { icons, menu } = layoutActions(actions);
  // The title is the catalogue's: its element carries the text's language.
  const bar = useRef<View>(null);
  useEffect(() => {
    const node = bar.current as unknown as HTMLElement | null;
    catalogueLanguageRef(title)(node?.querySelector?.('[data-testid="app-bar-title-title-text"]') ?? null);
  }, [title]);
  return (
    <View ref={bar} style={styles.bar}>
      <Appbar.Header
        statusBarHeight={insets.top}
        style={{ height: APP_BAR_HEIGHT + insets.top }}
        testID="app-bar"
      >
        <LeadingControl kind={navigationKind} hasDrawer={hasDrawer} color={foreground} />
        <Appbar.Content
          title={title}
          color={foreground}
          titleStyle={[styleForText(titleStyle, title), styles.title]}
          testID="app-bar-title"
        />
        {icons.map((action) => (
          <ActionButton key={action.id} action={action} color={foreground} />
        ))}
        {menu.length > 0 ? <OverflowMenu actions={menu} color={foreground} /> : null}
      </Appbar.Header>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexShrink: 0 },
  // Arabic titles set their own direction inside the left-to-right layout.
  title: { writingDirection: 'auto' },
  menu: { paddingVertical: 8, paddingHorizontal: 8 },
  action: { backgroundColor: 'transparent' },
  entry: { height: 48, paddingHorizontal: 8 },
});
