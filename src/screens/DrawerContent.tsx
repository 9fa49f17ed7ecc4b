/** The navigation drawer: header, the configured items, and About at the end. */
import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useRef, useState } from 'react';
import { FlatList, InteractionManager, Platform, StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PRIVACY_OPTIONS_LABEL, usePrivacyOptions } from '../ads/PrivacyOptions';
import { useAppServices } from './AppContext';
import { ABOUT_ROUTE, findEntry, type DrawerDivider, type DrawerItem } from '../core/config';
import { styleForText, useTextStyle } from '../core/paperTheme';
import { argbToCss } from '../core/theme';
import { MaterialIcon } from '../icons/Icon';
import { ActivityIcon } from './ActivityIcon';
import { useDrawerFocus } from './drawerFocus';
import { catalogueLanguageRef, catalogueText } from './textLanguage';
import { closeDrawer, pushRoute } from './navigationRef';
import { openActivity } from './openActivity';

/**
 * A drawer item is looked up by its route alone; the title and icon come from the activity that
 * route finds in the config, so changing an activity there changes its row here too.
 */
function Item({ item }: { readonly item: DrawerItem }) {
  const { config, coordinator, reportError } = useAppServices();
  const titleStyle = useTextStyle('titleMedium');
  const activity = findEntry(config, item.route)?.activity;
  // A route without an activity in the config gives no row at all. The return stands after the
  // hooks, so they run in the same order on every render.
  if (!activity) return null;
  return (
    <List.Item
      title={activity.title}
      titleStyle={[styleForText(titleStyle, activity.title), styles.title]}
      accessibilityRole="button"
      accessibilityLabel={activity.title}
      ref={catalogueLanguageRef(activity.title)}
      testID={`drawer-item-${activity.route}`}
      left={({ color }) => (
        <View style={styles.icon}>
          <ActivityIcon icon={activity.icon} size={20} color={color} />
        </View>
      )}
      onPress={() => {
        // The drawer is told to close before the activity is opened; the About and privacy rows
        // below keep the same order.
        closeDrawer();
        openActivity(coordinator, activity, reportError);
      }}
    />
  );
}

/**
 * The divider's height is the whole band it occupies, and its thickness the rule drawn in the
 * middle of it. A height of 16 with a thickness of 1 leaves 7.5 above and below; the indent
 * shortens the rule from the left only.
 */
function Line({ divider }: { readonly divider: DrawerDivider }) {
  return (
    <View style={{ height: divider.height, justifyContent: 'center' }}>
      <Divider style={{ height: divider.thickness, marginLeft: divider.indent }} />
    </View>
  );
}

/**
 * True from the first time the drawer opens on. On the phone also once the start's
 * interactions are over, so that a swipe reveals a drawer already drawn; on the web
 * a closed drawer is never seen, so it costs the start nothing.
 */
function useDrawerShown(): boolean {
  const open = useDrawerStatus() === 'open';
  // Starting from the current status means that a drawer already open at mount draws its entries
  // in the first render, with no empty panel before them.
  const [shown, setShown] = useState(open);
  // Kept from the first opening on (a state update while rendering, as React allows for derived state).
  if (open && !shown) setShown(true);
  useEffect(() => {
    // On the web no task is scheduled, which leaves opening as the one way to turn this true. Once
    // it is true, the effect runs again because of its dependency and stops here.
    if (Platform.OS === 'web' || shown) return;
    const task = InteractionManager.runAfterInteractions(() => setShown(true));
    // If the drawer opens, or goes away, before the interactions are over, the waiting task is
    // cancelled and sets no state afterwards.
    return () => task.cancel();
  }, [shown]);
  // Nothing sets this back to false, so closing the drawer keeps the entries mounted.
  return shown;
}

/** The drawer's entries are built when it is first shown; until then it is an empty panel. */
export function DrawerContent(props: DrawerContentComponentProps) {
  // Both branches carry the same testID, so finding "drawer" does not prove that the entries
  // exist. The hooks of DrawerEntries, such as those for focus and privacy options, first run when
  // this switches over.
  return useDrawerShown() ? <DrawerEntries {...props} /> : <View style={styles.root} testID="drawer" />;
}

/**
 * Only the configured items scroll. The header stands above the list, and About and the privacy
 * row stand below it, so they stay in view however long the list is.
 */
function DrawerEntries(_props: DrawerContentComponentProps) {
  const { config } = useAppServices();
  const root = useRef<View>(null);
  const open = useDrawerStatus() === 'open';
  // The hook gets the panel's ref, whether the drawer is open, and the way to close it; the ref is
  // filled by the callback on the outer view.
  useDrawerFocus(root, open, closeDrawer);
  const insets = useSafeAreaInsets();
  // The theme's colours are ARGB values and have to become CSS strings before a style can take
  // them. In the header they come after the text style in the array, so onPrimary wins over any
  // colour that style brings.
  const primary = argbToCss(config.theme.material.primary);
  const onPrimary = argbToCss(config.theme.material.onPrimary);
  const { drawer } = config;
  const headerTitle = useTextStyle('titleLarge', 'primary');
  const headerSubtitle = useTextStyle('bodyMedium', 'primary');
  const itemTitle = useTextStyle('titleMedium');
  const privacyOptions = usePrivacyOptions();
  return (
    <View
      style={[styles.root, { paddingBottom: insets.bottom }]}
      testID="drawer"
      role="navigation"
      aria-label={drawer.headerTitle}
      ref={(node) => {
        // A view takes one ref, so this callback serves both the focus hook and the language
        // marking. It is a new function on each render, so React calls it with null and then with
        // the node again; both uses must accept null.
        root.current = node;
        catalogueLanguageRef(drawer.headerTitle)(node);
      }}
    >
      <View style={[styles.header, { backgroundColor: primary, paddingTop: 16 + insets.top }]}>
        <Text style={[headerTitle, { color: onPrimary }]} {...catalogueText(drawer.headerTitle)}>
          {drawer.headerTitle}
        </Text>
        {drawer.headerSubtitle ? (
          <Text style={[headerSubtitle, { color: onPrimary }]} {...catalogueText(drawer.headerSubtitle)}>
            {drawer.headerSubtitle}
          </Text>
        ) : null}
      </View>
      <FlatList
        style={styles.list}
        data={drawer.items}
        keyExtractor={(item, index) => (item.type === 'item' ? item.route : `divider-${index}`)}
        renderItem={({ item }) => (item.type === 'item' ? <Item item={item} /> : <Line divider={item} />)}
      />
      <Divider style={styles.footerDivider} />
      <List.Item
        title="About"
        titleStyle={itemTitle}
        accessibilityRole="button"
        accessibilityLabel="About"
        testID="drawer-about"
        left={({ color }) => (
          <View style={styles.icon}>
            <MaterialIcon name="info" size={20} color={color} />
          </View>
        )}
        onPress={() => {
          closeDrawer();
          pushRoute(ABOUT_ROUTE);
        }}
      />
      {privacyOptions.offered ? (
        <List.Item
          title={PRIVACY_OPTIONS_LABEL}
          titleStyle={itemTitle}
          accessibilityRole="button"
          accessibilityLabel={PRIVACY_OPTIONS_LABEL}
          testID="drawer-privacy-options"
          disabled={privacyOptions.showing}
          left={({ color }) => (
            <View style={styles.icon}>
              <MaterialIcon name="privacy-tip" size={20} color={color} />
            </View>
          )}
          onPress={() => {
            // The drawer starts closing before the form is asked for. While the form is showing,
            // the row is disabled, so a second press cannot ask for it again.
            closeDrawer();
            privacyOptions.open();
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The header's padding counts towards its minimum height: with a top inset of 40, the padding is
 * 56 above and 8 below, which leaves 56 of the 120 for the texts before the header grows. The
 * fixed icon width keeps the titles of all rows in one column.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    minHeight: 120,
    justifyContent: 'flex-end',
    paddingLeft: 16,
    paddingRight: 16,
    paddingBottom: 8,
    marginBottom: 8,
  },
  list: { flex: 1 },
  icon: { width: 40, alignItems: 'center', justifyContent: 'center' },
  title: { writingDirection: 'auto' },
  footerDivider: { height: 0.4 },
});
