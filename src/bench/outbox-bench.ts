// Times an outbox build (compose, six-word leak check over every turn, atomic write) for a heavy
// six weeks: 500 sessions of 40 turns of about 60 words each, with ten approved lessons.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LoadedScan, ScanSummary } from '../engine/brains/scan.js';
import { stackOf, workflowsOf } from '../engine/brains/workflows.js';
import { buildOutbox, type Lesson } from '../engine/outbox/index.js';
import { principleProgress } from '../engine/principles.js';
import { emptyAgentWork, emptySession, type Session } from '../engine/parse/index.js';
import { habitScores, usageStats } from '../engine/signals/index.js';
import { DEFAULT_SETTINGS, type Settings } from '../engine/store.js';

const SESSIONS = 500;
const TURNS = 40;
const RUNS = 5;
/**
 * A fixed time, so the sessions and the build input are the same whenever the bench runs.
 */
const NOW = Date.parse('2025-03-07T12:00:00.000Z');
const WORDS = 'the page totals cart button form list header footer query test deploy fix check report draft'.split(' ');

/**
 * Makes 60 words by arithmetic alone, so a turn can be built again from its two numbers. Word 0 of
 * session 3, turn 4 is index 33 % 16 = 1 with number 161 % 97 = 64, giving "page64".
 */
function turnText(s: number, t: number): string {
  return Array.from({ length: 60 }, (_, k) => `${WORDS[(s * 7 + t * 3 + k) % WORDS.length]}${(s * 31 + t * 17 + k) % 97}`).join(' ');
}

function session(s: number): Session {
  const exchanges = Array.from({ length: TURNS }, (_, t) => {
    const text = turnText(s, t);
    // Sessions start 0 to 39 days before NOW, inside the 42-day window, with their turns a minute
    // apart.
    return { idx: t, ts: new Date(NOW - (s % 40) * 86_400_000 + t * 60_000).toISOString(), text, chars: text.length, hasImage: false, agent: emptyAgentWork() };
  });
  return {
    ...emptySession({ id: `b${s}`, file: `/bench/${s}.jsonl`, projectKey: 'bench', kind: 'code', mtime: 0, size: 0 }),
    title: `Weekly report ${s}`, start: exchanges[0]?.ts ?? null, end: exchanges.at(-1)?.ts ?? null, exchanges, costUSD: 1.5,
    stack: { 'mcp:github': 2, 'skill:pdf': 1 },
  };
}

/**
 * Wraps the sessions as a finished scan without reading any log. Stats, stack and workflows are
 * worked out by the engine from the sessions; moments, habits and principles start from empty
 * lists.
 */
function loadedOf(sessions: Session[]): LoadedScan {
  const summary: ScanSummary = {
    at: new Date(NOW).toISOString(), windowDays: 42, ms: 0, projects: [], sessionsRead: sessions.length, sessionsVisible: sessions.length,
    exchanges: sessions.length * TURNS, held: [], scrubbed: {}, scrubTotal: 0, stats: usageStats(sessions), habits: habitScores([], NOW),
    momentCounts: {}, timeline: [], principles: principleProgress([], [], NOW), tools: {}, stack: stackOf(sessions),
    workflows: workflowsOf(sessions, 42, NOW),
  };
  return { scan: summary, all: sessions, usageOnly: [], visible: sessions, moments: [], projectNames: {}, newestBefore: null };
}

/**
 * Lesson 0 repeats turn 4 of session 3 word for word, so the leak check has a real quote to find;
 * the other nine share one plain sentence.
 */
const lessons: Lesson[] = Array.from({ length: 10 }, (_, i) => ({
  id: `ls_${i}`, cardId: '', title: `Lesson ${i}`, body: i === 0 ? turnText(3, 4) : 'Ask the agent to prove the fix with a check you run yourself.',
  habit: 'checking', status: 'approved', createdAt: new Date(NOW).toISOString(), approvedAt: new Date(NOW).toISOString(),
}));

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaroo-outbox-bench-'));
  try {
    const loaded = loadedOf(Array.from({ length: SESSIONS }, (_, s) => session(s)));
    // Built once, outside the timed part, and handed to each run, so the times cover buildOutbox
    // alone.
    const inputs = {
      loaded, settings: structuredClone(DEFAULT_SETTINGS) as Settings, profile: null, lessons, tried: [],
      drills: { attempted: 0, mastered: 0 }, personalSkills: new Set<string>(), dataDir: root, now: NOW,
    };
    const times: number[] = [];
    let removed = 0;
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const outbox = await buildOutbox(inputs, { outbox: path.join(root, 'sync', 'outbox.json') });
      times.push(performance.now() - started);
      // Keeps the count of the last run; the input is the same for all five.
      removed = outbox.privacy.leakCheck.removed;
    }
    // Sorted as numbers, so index 0 is the best run and index 2 of five the median.
    times.sort((a, b) => a - b);
    const heapMB = process.memoryUsage().heapUsed / 1_048_576;
    console.log(`[bench] outbox build over ${SESSIONS * TURNS} turns: median ${times[Math.floor(RUNS / 2)]!.toFixed(0)} ms, best ${times[0]!.toFixed(0)} ms; ${removed} quoting lesson dropped; heap ${heapMB.toFixed(0)} MB`);
  } finally {
    // Also runs when a build throws, so the temporary folder does not stay behind.
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
