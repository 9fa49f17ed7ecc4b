// @ts-check
/**
 * Takes the status and navigation bar colours out of the Android theme: the app draws
 * edge to edge, and Android 15 ignores both for apps that target it.
 */
const { withAndroidStyles } = require('expo/config-plugins');

const IGNORED = new Set(['android:statusBarColor', 'android:navigationBarColor']);

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withoutSystemBarColours = (config) =>
  withAndroidStyles(config, (stylesConfig) => {
    for (const style of stylesConfig.modResults.resources.style ?? []) {
      if (style.item) style.item = style.item.filter((item) => !IGNORED.has(item.$.name));
    }
    return stylesConfig;
  });

module.exports = withoutSystemBarColours;
