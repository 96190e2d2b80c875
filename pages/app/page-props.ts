// What the frame hands every tab's page.
import type { Card, StudioState, ThreadMessage } from '../shared/types.js';
import type { TabKey } from './tabs.js';

// A rule offered for the playbook dialog.
export interface PlaybookRequest {
  rule: string;
  cardId: string;
  source: string;
  projectKey?: string;
  projectName?: string;
  // The habit the rule serves (a lesson names one) and the teammate's lesson it came from.
  habit?: string;
  lessonId?: string;
}

export interface StudioPageProps {
  state: StudioState;
  cards: Card[];
  threads: Record<string, ThreadMessage[]>;
  focus: string | null;
  reload(): Promise<StudioState>;
  goTo(tab: TabKey, focus?: string | null): void;
  openAsk(question?: string): void;
  openOutbox(): void;
  offerRule(request: PlaybookRequest): void;
}
