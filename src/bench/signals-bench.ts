// Times the moments pass over synthetic 200-turn sessions and prints sessions per second.
import { emptyAgentWork, emptySession, type Session, type Turn } from '../engine/parse/index.js';
import { momentsForSession } from '../engine/signals/index.js';

const TURNS = 200;
const SESSIONS = 50;
const MIN_MS = 1000;

const TEXTS = [
  'ok',
  'still broken, the header is missing again',
  'make it warmer and a bit less busy',
  'No, I meant the footer. Keep the logo but move the links.',
  'Did you actually run the tests? Show me the output.',
  'why does the list re-render on every keystroke?',
  'Give me three rough versions of the pricing card, inspired by https://example.com/pricing',
  'Plan:\n- add the form\n- wire the submit to /api/save\n- show a toast on success\n',
  `Build the entire app for booking dog walkers. ${'Walkers set hours, owners book slots, both get reminders. '.repeat(40)}`,
  'TypeError: cannot read properties of undefined at line 42 in src/ui/picker.tsx',
];

function syntheticSession(n: number): Session {
  const start = Date.parse('2025-03-03T09:00:00.000Z');
  const exchanges: Turn[] = Array.from({ length: TURNS }, (_, i) => {
    const text = `${TEXTS[(i * 7 + n) % TEXTS.length]} (${n}-${i})`;
    return {
      idx: i,
      ts: new Date(start + i * 90_000).toISOString(),
      text,
      chars: text.length,
      hasImage: i % 23 === 0,
      agent: {
        ...emptyAgentWork(),
        models: { [i % 5 === 0 ? 'claude-haiku-4-5' : 'claude-opus-4-1']: 2 },
        effort: i === 0 ? 'high' : null,
        toolCalls: i % 9,
        claimsDone: i % 4 === 0,
        endedWithError: i % 31 === 0,
        peakContext: 20_000 + i * 500,
      },
    };
  });
  return {
    ...emptySession({ id: `bench-${n}`, file: `/bench/${n}.jsonl`, projectKey: 'bench', kind: 'code', mtime: 0, size: 0 }),
    start: exchanges[0]?.ts ?? null, end: exchanges.at(-1)?.ts ?? null, exchanges, filesEdited: 6,
  };
}

const sessions = Array.from({ length: SESSIONS }, (_, n) => syntheticSession(n));
for (const session of sessions) momentsForSession(session); // warm up

let done = 0;
let moments = 0;
const started = performance.now();
while (performance.now() - started < MIN_MS) {
  for (const session of sessions) moments += momentsForSession(session).length;
  done += sessions.length;
}
const elapsed = performance.now() - started;
const perSecond = (done / elapsed) * 1000;
console.log(`[bench] moments pass: ${done} sessions of ${TURNS} turns in ${elapsed.toFixed(0)} ms`);
console.log(`[bench] ${perSecond.toFixed(0)} sessions/s, ${((elapsed / (done * TURNS)) * 1000).toFixed(2)} µs per turn, ${(moments / done).toFixed(1)} moments per session`);
