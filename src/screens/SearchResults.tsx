/** The search results that replace a screen's content while searching. */
import { memo, type ReactNode } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';

import { useAppServices } from './AppContext';
import type { ActivityConfig } from '../core/config';
import { styleForText, useTextStyle } from '../core/paperTheme';
import { hiddenProps } from './inert';
import { openActivity } from './openActivity';
import { resultTitle, type SearchResultsHolder } from './search';
import { catalogueLanguageRef, catalogueText } from './textLanguage';

const ResultTile = memo(function ResultTile({
  activity,
  index,
}: {
  readonly activity: ActivityConfig;
  readonly index: number;
}) {
  const { coordinator, reportError } = useAppServices();
  const titleStyle = useTextStyle('titleMedium');
  return (
    <TouchableRipple
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={activity.title}
      ref={catalogueLanguageRef(activity.title)}
      testID={`search-result-${index}`}
      onPress={() => openActivity(coordinator, activity, reportError)}
    >
      <Text
        style={[styleForText(titleStyle, activity.title), styles.title]}
        numberOfLines={1}
        {...catalogueText(activity.title)}
      >
        {resultTitle(activity.title)}
      </Text>
    </TouchableRipple>
  );
});

const TILE_HEIGHT = 56;
const HEADER_HEIGHT = 4;

// Fixed rows: the list never measures them, and only the rows near the viewport exist.
const tileLayout = (_: unknown, index: number) => ({
  length: TILE_HEIGHT,
  offset: 8 + HEADER_HEIGHT + TILE_HEIGHT * index,
  index,
});

export interface SearchResultsProps {
  readonly results: SearchResultsHolder;
  /**
   * Activities the list holds, unseen, before the first query: mounting the list takes
   * longer than a query, and the first results take the rows of the same activities over.
   */
  readonly ready?: readonly ActivityConfig[];
}

export function SearchResults({ results, ready = [] }: SearchResultsProps) {
  const state = useStore(results.store, (s) => s.results);
  if (state.kind === 'error') return <Frame>{<Centered text="Error retrieving search data" />}</Frame>;
  const found = state.kind === 'results' ? state.results : [];
  const loading = state.kind === 'results' && state.loading;
  if (state.kind === 'results' && found.length === 0 && !loading) {
    return <Frame>{<Centered text="No matches found" />}</Frame>;
  }
  // Until the first results, the list holds the activities made ready, unseen.
  const rows = found.length > 0 ? found : ready;
  const waiting = loading && found.length === 0;
  return (
    <Frame>
      {rows.length > 0 ? (
        <View style={[styles.root, waiting ? styles.unseen : null]} {...hiddenProps(waiting)}>
          <FlatList
            data={rows}
            keyExtractor={(activity) => activity.route}
            contentContainerStyle={styles.list}
            keyboardShouldPersistTaps="handled"
            onScrollBeginDrag={Keyboard.dismiss}
            getItemLayout={tileLayout}
            initialNumToRender={14}
            maxToRenderPerBatch={14}
            windowSize={3}
            ListHeaderComponent={<View style={styles.gap}>{loading ? <LoadingBar /> : null}</View>}
            renderItem={({ item, index }) => <ResultTile activity={item} index={index} />}
          />
        </View>
      ) : null}
      {waiting ? (
        <View style={[StyleSheet.absoluteFill, styles.centered]}>
          <ActivityIndicator size={36} />
        </View>
      ) : null}
    </Frame>
  );
}

function Frame({ children }: { readonly children: ReactNode }) {
  return (
    <Pressable style={styles.root} onPress={Keyboard.dismiss} accessible={false} testID="search-results">
      {children}
    </Pressable>
  );
}

/**
 * A thin bar across the top while a search runs. Searches take a few
 * milliseconds, so a static bar serves: an animated one would only cost frames.
 */
function LoadingBar() {
  const theme = useTheme();
  return (
    <View style={[styles.progress, { backgroundColor: theme.colors.primary }]} testID="search-loading" />
  );
}

function Centered({ text }: { readonly text: string }) {
  const message = useTextStyle('bodyMedium');
  return (
    <View style={styles.centered}>
      <Text style={message}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  unseen: { opacity: 0 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: 8 },
  gap: { height: HEADER_HEIGHT },
  progress: { height: HEADER_HEIGHT },
  tile: { height: TILE_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  title: { writingDirection: 'auto' },
});
