/**
 * The dashboard: one large picture button per player, one per row and as tall
 * as it is wide. The list is virtualised so a catalogue of any size scrolls
 * smoothly.
 */
import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { useAppServices } from '../app/AppContext';
import { requireEntry, type DashboardActivityConfig } from '../app/config';
import { ActivityScreenFrame } from './ActivityScreenFrame';
import { resolveButtons } from './dashboard';
import type { ActivityScreenProps } from './activityScreenProps';
import { DashboardGrid } from './DashboardGrid';

const MIN_TILE_CAP = 320;
const TILE_CAP_OF_HEIGHT = 0.6;

/**
 * The side of a tile. A tile spans every column, so it is as wide as the window;
 * on a wide, short window (a desktop browser, a tablet or phone in landscape) it
 * is capped at 60 % of the window's height, but never below 320, so more than
 * one button shows at a time, and the column is centred.
 */
export function tileSize(width: number, height: number): number {
  return Math.floor(Math.min(width, Math.max(MIN_TILE_CAP, height * TILE_CAP_OF_HEIGHT)));
}

export function DashboardScreen({ route }: ActivityScreenProps) {
  const { config } = useAppServices();
  const activity = requireEntry(config, route.name).activity as DashboardActivityConfig;
  const buttons = useMemo(() => resolveButtons(config, activity), [config, activity]);
  const { width, height } = useWindowDimensions();
  const size = tileSize(width, height);
  return (
    <ActivityScreenFrame activity={activity}>
      {(bar) => <DashboardGrid buttons={buttons} size={size} bar={bar} />}
    </ActivityScreenFrame>
  );
}
