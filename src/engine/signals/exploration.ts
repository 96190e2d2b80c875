// Exploration: the first use of an agent tool or model after a baseline week becomes a tried_new moment.
import type { Session, Turn } from '../parse/index.js';
import { toMs, WEEK_MS, type Moment, type TimeInput } from './types.js';

// "claude-x-20250101" and "claude-x-20250601" are the same model.
const DATE_SUFFIX = /-\d{8}$/;

/**
 * Walks the sessions oldest first with a set of keys already met. A key's first sighting adds a
 * moment only once the baseline week after `since` is over; earlier sessions just fill the set.
 */
export function explorationMoments(sessions: readonly Session[], since: TimeInput): Moment[] {
  const baselineEnd = toMs(since) + WEEK_MS;
  // `filter` returns a new array, so the in-place sort leaves the caller's list alone. A null
  // start compares as an empty string and comes first.
  const ordered = sessions
    .filter((s) => s.exchanges.length > 0)
    .sort((a, b) => ((a.start ?? '') < (b.start ?? '') ? -1 : (a.start ?? '') > (b.start ?? '') ? 1 : 0));
  const known = new Set<string>();
  const out: Moment[] = [];
  for (const session of ordered) {
    const first = session.exchanges[0] as Turn;
    const started = session.start === null ? NaN : toMs(session.start);
    const keys: [string, string][] = [[`tool:${session.kind}`, 'Tried a new agent tool']];
    for (const model of Object.keys(first.agent.models)) {
      const name = model.replace(DATE_SUFFIX, '');
      keys.push([`model:${name}`, `Tried ${name} for the first time`]);
    }
    for (const [key, note] of keys) {
      if (known.has(key)) continue;
      known.add(key);
      // The key is recorded before this test so that baseline use counts as known. Written as a
      // negated `>=`, it also skips a NaN start, which a plain `<` would let through.
      if (!(started >= baselineEnd)) continue;
      out.push({
        kind: 'tried_new', habit: 'context', good: true, study: null, sessionId: session.id,
        projectKey: session.projectKey, idx: first.idx, ts: first.ts, weight: 1, note, scoreHabit: false,
      });
    }
  }
  return out;
}
