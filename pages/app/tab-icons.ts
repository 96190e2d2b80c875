// One icon per tab.
import { BookOpen, Dumbbell, Radar, Settings, Shield, Sun, UserRound, type LucideIcon } from 'lucide-react';
import type { TabKey } from './tabs.js';

export const TAB_ICONS = {
  today: Sun,
  practice: Dumbbell,
  frontier: Radar,
  me: UserRound,
  team: BookOpen,
  privacy: Shield,
  settings: Settings,
} as const satisfies Record<TabKey, LucideIcon>;
