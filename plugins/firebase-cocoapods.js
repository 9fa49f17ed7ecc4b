// @ts-check
/**
 * Resolves Firebase through CocoaPods on iOS: `$RNFirebaseDisableSPM = true` at the top of
 * the Podfile. react-native-firebase otherwise takes Firebase from Swift packages, which its
 * Podfile check refuses with static frameworks (each pod would link its own copy); with
 * CocoaPods every pod shares one FirebaseCore. Applied whether or not the Firebase files
 * are given: the pods are linked either way.
 */
const { withPodfile } = require('expo/config-plugins');
const { mergeContents } = require('@expo/config-plugins/build/utils/generateCode');

const FLAG = '$RNFirebaseDisableSPM = true';

/**
 * @param {string} podfile
 * @returns {string}
 */
function disableFirebaseSpm(podfile) {
  if (podfile.includes(FLAG)) return podfile;
  return mergeContents({
    src: podfile,
    newSrc: FLAG,
    tag: 'tunefold-firebase-cocoapods',
    // Before any target, so that react-native-firebase's podspecs see it.
    anchor: /prepare_react_native_project!/,
    offset: 1,
    comment: '#',
  }).contents;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withFirebaseCocoaPods = (config) =>
  withPodfile(config, (podConfig) => {
    podConfig.modResults.contents = disableFirebaseSpm(podConfig.modResults.contents);
    return podConfig;
  });

module.exports = withFirebaseCocoaPods;
module.exports.disableFirebaseSpm = disableFirebaseSpm;
