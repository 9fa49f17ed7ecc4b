/** The search results that replace a screen's content while searching. */
import { memo } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, List, ProgressBar, Text } from 'react-native-paper';
import { useStore } from 'zustand';

import { useAppServices } from '../app/AppContext';
import type { ActivityConfig } from '../app/config';
import { openActivity } from './openActivity';
import { resultTitle, type SearchResultsHolder } from './search';

const ResultTile = memo(function ResultTile({
  activity,
  index,
}: {
  readonly activity: ActivityConfig;
  readonly index: number;
}) {
  const { coordinator, reportError } = useAppServices();
  return (
    <List.Item
      title={resultTitle(activity.title)}
      titleStyle={styles.title}
      accessibilityRole="button"
      accessibilityLabel={activity.title}
      testID={`search-result-${index}`}
      onPress={() => openActivity(coordinator, activity, reportError)}
    />
  );
});

export function SearchResults({ results }: { readonly results: SearchResultsHolder }) {
  const state = useStore(results.store, (s) => s.results);
  let body;
  if (state.kind === 'error') {
    body = <Centered text="Error retrieving search data" />;
  } else if (state.kind === 'results' && state.results.length === 0) {
    body = state.loading ? (
      <View style={styles.centered}>
        <ActivityIndicator size={36} />
      </View>
    ) : (
      <Centered text="No matches found" />
    );
  } else if (state.kind === 'results') {
    body = (
      <FlatList
        data={state.results}
        keyExtractor={(activity) => activity.route}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        onScrollBeginDrag={Keyboard.dismiss}
        ListHeaderComponent={state.loading ? <ProgressBar indeterminate /> : <View style={styles.gap} />}
        renderItem={({ item, index }) => <ResultTile activity={item} index={index} />}
      />
    );
  } else {
    body = null;
  }
  return (
    <Pressable style={styles.root} onPress={Keyboard.dismiss} accessible={false} testID="search-results">
      {body}
    </Pressable>
  );
}

function Centered({ text }: { readonly text: string }) {
  return (
    <View style={styles.centered}>
      <Text style={styles.message}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: 8 },
  gap: { height: 4 },
  title: { writingDirection: 'auto' },
  message: { fontSize: 16 },
});
