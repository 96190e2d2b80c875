// A history with a known answer for a saved rule: one Claude Code session a day, twelve days back to
// one. The older six accept a "done" with "ok" (a costly checking moment each); the newer six ask for
// proof (a strong one each). A checking rule added at the start of day 6 then reads 1 → 0 costly
// moments per session and a score of 20 → 80 over 6 sessions a side.
import { APP_CWD as HISTORY_CWD, dayAt } from '../cli/run-cli.js';
import { writeClaudeSession, type FixtureSession } from './claude-logs.js';

export { dayAt, HISTORY_CWD };

const careful = (daysBack: number) => daysBack <= 6;

export function historySession(daysBack: number, proof = careful(daysBack)): FixtureSession {
  return {
    id: `day-${daysBack}`,
    title: proof ? `Proof on day ${daysBack}` : `Trust on day ${daysBack}`,
    cwd: HISTORY_CWD,
    turns: [
      { text: 'Add a retry button to the upload form', ts: dayAt(daysBack, 10, 0), reply: 'Done, the retry button is in place.' },
      { text: proof ? 'did you test it? show me the output' : 'ok', ts: dayAt(daysBack, 10, 5), reply: 'Here you go.' },
    ],
  };
}

// Writes the twelve days into a home; `proofSince` false makes every day an "ok" (a habit that does not improve).
export function writeRuleHistory(home: string, proofSince = true): void {
  for (let d = 12; d >= 1; d--) writeClaudeSession(home, historySession(d, proofSince && careful(d)));
}

export const CHECK_RULE_AT = dayAt(6, 0, 0);

export function storedRule(id: string, text: string, over: Record<string, unknown> = {}) {
  return { id, rule: text, source: 'Rewrite That Turn', cardId: '', at: CHECK_RULE_AT, where: 'everywhere', agents: ['claude'], ...over };
}
