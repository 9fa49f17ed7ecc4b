/** A tooltip over its child: the toolkit's own on a phone (shown on a long press). */
export { Tooltip } from 'react-native-paper';
