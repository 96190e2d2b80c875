// The answers of the coach server's routes, one type each, for the routes and the pages alike
// (the pages import these types only; nothing here runs).
import type { AppliedEntry, ApplyPreview, Target } from './apply.js';
import type { Card, ThreadMessage } from './brains/cards.js';
import type { Intro, IntroStart } from './brains/intro.js';
import type { Project, ToolCounts } from './discover/index.js';
import type { Tap } from './delight/tap-store.js';
import type { SentEntry } from './llm/sent-log.js';
import type { ChangedFile, PlannedChange, PlaybookRule, playbookState } from './playbook.js';
import type { IntroJob, StudioState } from './state.js';
import type { Settings, TeamRecord } from './store.js';
import type { TeamAIStatus } from './team/status.js';
import type { TeamLesson } from '../shared/team-lessons.js';
import type { RuleImpact } from './rule-impact/figures.js';
import type { SessionView } from './rule-impact/session.js';

export type { AppliedEntry, ApplyPreview, Card, ChangedFile, Intro, IntroJob, IntroStart, PlaybookRule, Settings, StudioState, Tap, Target, TeamLesson, ThreadMessage };

// GET /api/state
export type StateAnswer = StudioState;
// POST /api/settings
export type SettingsAnswer = Settings;
// POST /api/scope
export interface ScopeAnswer {
  settings: Settings;
  scopeLabel: string;
}
// A route with nothing to return, and every failure.
export interface OkAnswer {
  ok: true;
}
export interface ErrorAnswer {
  error: string;
}
// GET /api/sent
export interface SentAnswer {
  entries: SentEntry[];
  totalUSD: number;
}
// GET /api/projects
export type ProjectsAnswer = (Project & { included: boolean })[];
// GET /api/tools
export type ToolsAnswer = ToolCounts;
// GET /api/cards
export interface CardsAnswer {
  cards: Card[];
  threads: Record<string, ThreadMessage[]>;
}
// GET /api/targets, GET /api/applied, POST /api/apply/preview, POST /api/apply and its undo
export type TargetsAnswer = Target[];
export type AppliedAnswer = AppliedEntry[];
// GET /api/playbook
export type PlaybookAnswer = ReturnType<typeof playbookState>;
// POST /api/playbook/preview, POST /api/playbook/connect/preview
export type PlaybookPreviewAnswer = Omit<PlannedChange, 'before' | 'after'>[];
// POST /api/playbook
export interface PlaybookAddAnswer {
  rule: PlaybookRule;
  files: ChangedFile[];
}
// GET /api/playbook/impact
export interface RuleImpactAnswer {
  rules: RuleImpact[];
}
// GET /api/sessions/:id
export type SessionViewAnswer = SessionView;
// POST /api/playbook/:id/remove, POST /api/playbook/connect
export interface PlaybookFilesAnswer {
  files: ChangedFile[];
}
// GET /api/taps
export type TapsAnswer = Tap[];
// POST /api/team/preview
export interface TeamPreviewAnswer {
  name: string;
  members: number;
}
// POST /api/team/create, POST /api/team/join, POST /api/team/sharing
export interface TeamRecordAnswer {
  team: TeamRecord | null;
}
// POST /api/team/sync
export interface TeamSyncAnswer {
  team: TeamRecord | null;
  ai: TeamAIStatus | null;
}
// POST /api/team/dashboard
export interface TeamDashboardAnswer {
  url: string;
}
