/** The About screen: versions, title, description, the developer page button and the credit line. */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppServices } from '../app/AppContext';
import { requireEntry, type AboutActivityConfig } from '../app/config';
import { argbToCss, withOpacity } from '../app/theme';
import { ActivityScreenFrame } from './ActivityScreenFrame';
import type { ActivityScreenProps } from './activityScreenProps';
import { launchUrl } from './urlLauncher';

export function versionLine(builderVersion: string, appVersion: string): string {
  return `VERSION ${builderVersion} / ${appVersion}`;
}

export function AboutScreen({ route }: ActivityScreenProps) {
  const { config, urlLauncher, reportError } = useAppServices();
  const activity = requireEntry(config, route.name).activity as AboutActivityConfig;
  const theme = activity.activityTheme ?? config.theme;
  const foreground = argbToCss(theme.colorScheme.onBackground);
  const openHub = () => {
    launchUrl(urlLauncher, activity.hubUrl).catch(reportError);
  };
  return (
    <ActivityScreenFrame activity={activity}>
      <ScrollView
        style={activity.backgroundImage ? styles.tinted : null}
        contentContainerStyle={styles.column}
        testID="about"
      >
        <View style={{ height: 32 }} />
        <Text style={[styles.version, { color: foreground }]}>
          {versionLine(config.builderVersion, config.appVersion)}
        </Text>
        <View style={{ height: 24 }} />
        <Text style={[styles.title, { color: foreground }]}>{config.appTitle}</Text>
        <View style={{ height: 4 }} />
        <Text style={[styles.description, { color: foreground }]}>{activity.description}</Text>
        <View style={{ flex: 1 }} />
        <View style={{ height: 8 }} />
        <Button
          mode="outlined"
          onPress={openHub}
          textColor={foreground}
          rippleColor={argbToCss(withOpacity(theme.colorScheme.onBackground, 0.25))}
          style={[styles.hubButton, { borderColor: foreground }]}
          contentStyle={styles.hubButtonContent}
          accessibilityLabel="DEVELOPER'S PAGE (AD)"
          testID="about-hub"
        >
          {"DEVELOPER'S PAGE (AD)"}
        </Button>
        <View style={{ height: 16 }} />
        <Text style={[styles.credit, { color: foreground }]}>{activity.creditLine}</Text>
        <View style={{ height: 32 }} />
        <View style={{ flex: 3 }} />
        <View style={{ flex: 1 }} />
        <View style={{ height: 18 }} />
      </ScrollView>
    </ActivityScreenFrame>
  );
}

const styles = StyleSheet.create({
  tinted: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  column: { flexGrow: 1, alignItems: 'center' },
  version: { fontSize: 14, fontFamily: 'Roboto_400Regular' },
  title: {
    fontSize: 20,
    fontFamily: 'Roboto_500Medium',
    textAlign: 'center',
    marginHorizontal: 16,
    marginBottom: 16,
    writingDirection: 'auto',
  },
  description: { fontSize: 14, textAlign: 'center', marginHorizontal: 16, marginBottom: 16 },
  hubButton: { borderWidth: 1, borderRadius: 4 },
  hubButtonContent: { paddingHorizontal: 40, paddingVertical: 20 },
  credit: { fontSize: 14, marginHorizontal: 16, textAlign: 'center' },
});
