/**
 * The dashboard: one large picture button per player, one per row and as tall
 * as it is wide. The list is virtualised so a catalogue of any size scrolls
 * smoothly.
 */
import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { useAppServices } from './AppContext';
import { requireEntry, type DashboardActivityConfig } from '../core/config';
import { ActivityScreenFrame } from './ActivityScreenFrame';
import { resolveButtons, tileSize } from './dashboard';
import type { ActivityScreenProps } from './activityScreenProps';
import { DashboardGrid } from './DashboardGrid';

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
