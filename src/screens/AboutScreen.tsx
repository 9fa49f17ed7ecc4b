/**
 * The About screen: versions, title, description, the developer page button,
 * the credit line, the privacy policy (when the manifest names one) and
 * "Privacy options" (where the consent platform asks for a way back to its form).
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { PRIVACY_OPTIONS_LABEL, usePrivacyOptions } from '../ads/PrivacyOptions';
import { useAppServices } from './AppContext';
import { requireEntry, type AboutActivityConfig } from '../core/config';
import { styleForText, useTextStyle } from '../core/paperTheme';
import { argbToCss, withOpacity } from '../core/theme';
import { ActivityScreenFrame } from './ActivityScreenFrame';
import { versionLine } from './aboutText';
import type { ActivityScreenProps } from './activityScreenProps';
import { catalogueText } from './textLanguage';
import { launchUrl } from './urlLauncher';

/**
 * Passed on so that code importing this screen can take the version text from here too.
 */
export { versionLine };

/**
 * Finds the activity by the route's name and hands it to both the frame and the content, so the
 * two are drawn from the same configuration.
 */
export function AboutScreen({ route }: ActivityScreenProps) {
  const { config } = useAppServices();
  // The cast is not checked at run time. This screen must therefore be registered only for routes
  // whose entry holds an About activity; with another kind, fields such as hubUrl or creditLine
  // could be undefined.
  const activity = requireEntry(config, route.name).activity as AboutActivityConfig;
  return (
    <ActivityScreenFrame activity={activity}>
      <AboutContent activity={activity} />
    </ActivityScreenFrame>
  );
}

/** The page itself, inside the frame, so that it takes the frame's theme. */
function AboutContent({ activity }: { readonly activity: AboutActivityConfig }) {
  const { config, urlLauncher, reportError } = useAppServices();
  // The activity's own theme wins as a whole; the app's theme is used only when the activity has
  // none, and the two are not merged.
  const theme = activity.activityTheme ?? config.theme;
  const body = useTextStyle('bodyMedium');
  const title = useTextStyle('titleLarge');
  const label = useTextStyle('labelLarge');
  // One colour for the texts, the button labels and the border, so they change together. The
  // ripple starts again from the theme's value, because the opacity of 0.25 is applied before the
  // conversion to CSS.
  const foreground = argbToCss(theme.colorScheme.onBackground);
  const openHub = () => {
    // The button ignores what its handler returns, so a failed launch has to be caught here;
    // otherwise it would end as an unhandled rejection and never reach reportError.
    launchUrl(urlLauncher, activity.hubUrl).catch(reportError);
  };
  // Reached only from a button that is drawn when privacyPolicyUrl is not empty, so the handler
  // does not test the address again.
  const openPrivacyPolicy = () => {
    launchUrl(urlLauncher, activity.privacyPolicyUrl).catch(reportError);
  };
  // The hook is called on every render, whether or not the button appears, since React needs the
  // same hooks in the same order. Its offered flag decides if the button is drawn, and showing
  // disables it while the form is up.
  const privacyOptions = usePrivacyOptions();
  // Later entries win, so the foreground replaces any colour the label style brings. Both text
  // buttons at the foot of the page share this style.
  const linkStyle = [label, styles.link, { color: foreground }];
  return (
    <ScrollView
      style={activity.backgroundImage ? styles.tinted : null}
      contentContainerStyle={styles.column}
      testID="about"
    >
      <View style={{ height: 32 }} />
      <Text style={[body, { color: foreground }]}>
        {versionLine(config.builderVersion, config.appVersion)}
      </Text>
      <View style={{ height: 24 }} />
      <Text
        style={[styleForText(title, config.appTitle), styles.title, { color: foreground }]}
        {...catalogueText(config.appTitle)}
      >
        {config.appTitle}
      </Text>
      <View style={{ height: 4 }} />
      <Text
        style={[body, styles.description, { color: foreground }]}
        {...catalogueText(activity.description)}
      >
        {activity.description}
      </Text>
      <View style={{ flex: 1 }} />
      <View style={{ height: 8 }} />
      <Button
        mode="outlined"
        onPress={openHub}
        textColor={foreground}
        rippleColor={argbToCss(withOpacity(theme.colorScheme.onBackground, 0.25))}
        style={[styles.hubButton, { borderColor: foreground }]}
        contentStyle={styles.hubButtonContent}
        labelStyle={[label, { color: foreground }]}
        accessibilityLabel="DEVELOPER'S PAGE (AD)"
        testID="about-hub"
      >
        {"DEVELOPER'S PAGE (AD)"}
      </Button>
      <View style={{ height: 16 }} />
      <Text style={[body, styles.credit, { color: foreground }]} {...catalogueText(activity.creditLine)}>
        {activity.creditLine}
      </Text>
      {activity.privacyPolicyUrl ? (
        <Button
          mode="text"
          onPress={openPrivacyPolicy}
          textColor={foreground}
          labelStyle={linkStyle}
          accessibilityRole="link"
          accessibilityLabel="Privacy policy"
          testID="about-privacy-policy"
        >
          Privacy policy
        </Button>
      ) : null}
      {privacyOptions.offered ? (
        <Button
          mode="text"
          onPress={privacyOptions.open}
          disabled={privacyOptions.showing}
          textColor={foreground}
          labelStyle={linkStyle}
          accessibilityLabel={PRIVACY_OPTIONS_LABEL}
          testID="about-privacy-options"
        >
          {PRIVACY_OPTIONS_LABEL}
        </Button>
      ) : null}
      <View style={{ height: 32 }} />
      <View style={{ flex: 3 }} />
      <View style={{ flex: 1 }} />
      <View style={{ height: 18 }} />
    </ScrollView>
  );
}

/**
 * The column's flexGrow lets short content fill the screen, which gives the flex spacers room to
 * share: 1 part above the outlined button and 3 + 1 below the links. With 100 points to spare, 20
 * go above and 80 below. When the content is taller than the screen, those spacers shrink to
 * nothing, the fixed heights remain and the page scrolls. The tinted style darkens the area behind
 * the text and is used only with a background image.
 */
const styles = StyleSheet.create({
  tinted: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  column: { flexGrow: 1, alignItems: 'center' },
  title: {
    textAlign: 'center',
    marginHorizontal: 16,
    marginBottom: 16,
    writingDirection: 'auto',
  },
  description: { textAlign: 'center', marginHorizontal: 16, marginBottom: 16 },
  hubButton: { borderWidth: 1, borderRadius: 4 },
  hubButtonContent: { paddingHorizontal: 40, paddingVertical: 20 },
  credit: { marginHorizontal: 16, textAlign: 'center' },
  link: { textDecorationLine: 'underline' },
});
