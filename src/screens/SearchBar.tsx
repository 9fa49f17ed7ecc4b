/** The search field that stands in place of the app bar while searching. */
import { useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Argb } from '../core/values';
import { useTextStyle } from '../core/paperTheme';
import { argbToCss, withOpacity } from '../core/theme';
import { APP_BAR_HEIGHT, materialIcon } from './AppBar';
import type { SearchResultsHolder } from './search';

export interface SearchBarProps {
  readonly results: SearchResultsHolder;
  /** The theme's foreground colour. */
  readonly foreground: Argb;
  readonly onClose: () => void;
}

export function SearchBar({ results, foreground: foregroundArgb, onClose }: SearchBarProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const foreground = argbToCss(foregroundArgb);
  const inputText = useTextStyle('titleMedium');

  // Closing always clears the field and returns the results to idle.
  const close = () => {
    setText('');
    void results.query('');
    onClose();
  };

  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, height: APP_BAR_HEIGHT + insets.top, borderBottomColor: foreground },
      ]}
    >
      <IconButton
        icon={materialIcon('arrow-back')}
        iconColor={theme.colors.primary}
        style={styles.button}
        accessibilityLabel="Close search"
        testID="search-close"
        onPress={close}
      />
      <TextInput
        autoFocus
        value={text}
        onChangeText={(next) => {
          setText(next);
          void results.query(next);
        }}
        placeholder="Search"
        placeholderTextColor={argbToCss(withOpacity(foregroundArgb, 0.7))}
        accessibilityLabel="Search"
        testID="search-input"
        returnKeyType="search"
        onKeyPress={(event) => {
          if (event.nativeEvent.key === 'Escape') close();
        }}
        style={[inputText, styles.input, { color: foreground }]}
      />
      <IconButton
        icon={materialIcon('search')}
        iconColor={foreground}
        style={styles.button}
        accessibilityLabel="Submit search"
        testID="search-submit"
        onPress={() => {
          void results.query(text);
          close();
        }}
      />
    </View>
  );
}

// The bar itself shows where typing goes; the browser's focus ring would only box it in. The
// ring's style is "auto", which ignores a zero width, so the style itself has to go.
const NO_FOCUS_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  button: { backgroundColor: 'transparent' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderBottomWidth: 0.3,
  },
  input: { flex: 1, height: '100%', writingDirection: 'auto', ...NO_FOCUS_RING },
});
