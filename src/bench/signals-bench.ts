// Times the moments pass over synthetic 200-turn sessions and the detectors over hard texts, each beside its aim.
import { emptyAgentWork, emptySession, type Session, type Turn } from '../engine/parse/index.js';
import { detect, momentsForSession } from '../engine/signals/index.js';

const TURNS = 200;
const SESSIONS = 50;
const MIN_MS = 1000;
const MOMENTS_AIM_US = 1000;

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
    // A step of 7 shares no factor with the ten texts, so any ten turns in a row use each text
    // once: session 0 takes 0, 7, 4, 1 and so on, and n shifts the start. The suffix makes every
    // text distinct.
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

/**
 * Built before the clock starts, so only the moments pass is timed.
 */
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
const usPerTurn = (elapsed / (done * TURNS)) * 1000;
console.log(`[bench] ${perSecond.toFixed(0)} sessions/s, ${(moments / done).toFixed(1)} moments per session`);
console.log(`[bench] moments: ${usPerTurn.toFixed(2)} µs per turn, aim under ${MOMENTS_AIM_US} µs (1 ms): ${usPerTurn < MOMENTS_AIM_US ? 'met' : 'NOT MET'}`);

// Detectors over texts that would make a backtracking pattern crawl: each round reads all of them with four detectors.
const HARD_TEXTS = ['\n'.repeat(6000), '\n - x'.repeat(1200), ' '.repeat(6000), '`'.repeat(6000), '/a'.repeat(3000)];
const HARD_DETECTORS = ['stepList', 'specifics', 'shortApproval', 'steer'] as const;
const DETECTORS_AIM_MS = 200;
const ROUNDS = 21;
const rounds: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  const at = performance.now();
  for (const text of HARD_TEXTS) for (const name of HARD_DETECTORS) detect(name, text);
  rounds.push(performance.now() - at);
}
const median = rounds.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)] as number;
console.log(`[bench] detectors on long, list-like and whitespace-heavy texts: ${median.toFixed(2)} ms a round (median of ${ROUNDS}), aim under ${DETECTORS_AIM_MS} ms: ${median < DETECTORS_AIM_MS ? 'met' : 'NOT MET'}`);
