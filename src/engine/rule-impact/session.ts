// One read session as the rule detail opens it: its moments and, for a session of the window that
// passed the privacy screen, the person's turns (pastes hidden, each clipped).
import { clip, hidePastes, toolName } from '../craft.js';
import type { LoadedScan } from '../brains/scan.js';

export const SESSION_GONE = 'That session is not among the sessions read now.';
// The turns shown, and how much of each.
const TURNS_SHOWN = 80;
const TURN_CHARS = 280;

export interface SessionViewMoment {
  idx: number;
  ts: string;
  kind: string;
  habit: string;
  good: boolean;
  note: string;
}

export interface SessionView {
  id: string;
  title: string;
  projectName: string;
  tool: string;
  start: string | null;
  turnCount: number;
  moments: SessionViewMoment[];
  // Empty for an older session the privacy screen did not look at.
  turns: { idx: number; ts: string; text: string }[];
}

export function sessionView(loaded: LoadedScan, id: string): SessionView {
  const history = loaded.history ?? { sessions: loaded.visible, moments: loaded.moments };
  const session = history.sessions.find((s) => s.id === id);
  if (!session) throw new Error(SESSION_GONE);
  const screened = loaded.visible.some((s) => s.id === id);
  return {
    id: session.id,
    title: session.title,
    projectName: loaded.projectNames[session.projectKey]?.name || session.projectKey,
    tool: toolName(session.kind),
    start: session.exchanges[0]?.ts || session.start,
    turnCount: session.exchanges.length,
    moments: history.moments
      .filter((m) => m.sessionId === id)
      .map(({ idx, ts, kind, habit, good, note }) => ({ idx, ts, kind, habit, good, note }))
      .sort((a, b) => a.idx - b.idx),
    turns: screened
      ? session.exchanges.slice(0, TURNS_SHOWN).map((t) => ({ idx: t.idx, ts: t.ts, text: clip(hidePastes(t.text), TURN_CHARS) }))
      : [],
  };
}
