/**
 * The part of react-native the slider package uses on the web (its compiled code names it
 * as `require('react-native')`): importing these by name keeps the rest of react-native-web
 * out of the player's code.
 */
export { Animated, Image, Platform, StyleSheet, Text, View } from 'react-native';
