// Fixtures for the roast, drill, ask and tap tests: a rewrite record, a fake that answers each coaching
// request by what it asks, and a reader for the ask stream's events.
import type { RewriteRecord } from '../../src/engine/brains/rewrite.js';
import type { FakeAnthropic, RecordedRequest, Answer } from './fake-anthropic.js';

/**
 * The overrides are spread last, so a field given there replaces the default, even when it is
 * given as undefined.
 */
export function rewriteAnswer(overrides: Partial<RewriteRecord['coach']> = {}): RewriteRecord['coach'] {
  return {
    pick: 0,
    headline: 'In your checkout session on Tuesday, you waved through a done that was not done.',
    whatHappened: 'The agent said the form worked. You said looks good and lost an hour.',
    rewrite: 'Before we move on: run the form and paste me what the submit shows.',
    principle: 'Make it prove done',
    principleId: 'own-the-result',
    whyItWorks: 'Asking for proof catches the false done. Finishers test 75% of the time.',
    study: 'reportsExactFailure',
    rule: 'Ask for proof before accepting done.',
    demoSafe: true,
    tap: 'That looks good cost you an hour on Tuesday.',
    ...overrides,
  };
}

/**
 * The merge is one level deep: a `coach` or `source` override replaces that whole object. To
 * change one coach field, pass `coach: rewriteAnswer({ pick: 1 })`, which keeps the other
 * defaults.
 */
export function rewriteRecordFixture(overrides: Partial<RewriteRecord> = {}): RewriteRecord {
  return {
    id: 'rw_0a1b2c3d',
    kind: 'rewrite',
    createdAt: '2025-03-03T10:00:00.000Z',
    source: { sessionId: 's-old', project: 'shop', projectKey: '-work-shop', title: 'Checkout', date: '2025-03-03T09:00:00.000Z', idx: 1 },
    agentSaid: 'Done, the form works now.',
    original: 'looks good',
    after: ['the submit button is dead', 'still nothing'],
    moment: { kind: 'rubber_stamp', note: 'Accepted a done without checking it' },
    coach: rewriteAnswer(),
    studyStat: { label: 'Reports the exact failure after testing', finished: 75, gaveUp: 31 },
    ...overrides,
  };
}

export type Task = 'privacy' | 'rewrite' | 'tapLine' | 'drill' | 'roast' | 'ask' | 'other';

function textOfContent(content: unknown): string {
  if (typeof content === 'string') return content;
  // A block without a text string adds an empty line instead of failing, so mixed content can
  // still be searched.
  if (Array.isArray(content)) return content.map((b) => (typeof b?.text === 'string' ? b.text : '')).join('\n');
  return '';
}

// Which coaching request this is, from its system prompt and first message.
export function taskOf(req: RecordedRequest): Task {
  const system = textOfContent(req.body?.system);
  const first = textOfContent(req.body?.messages?.[0]?.content);
  // The first match wins, so the order matters: a first message holding the candidate heading
  // counts as a rewrite whatever the later system prompt checks would find.
  if (system.startsWith('You are the privacy screen')) return 'privacy';
  if (first.includes('### Candidate')) return 'rewrite';
  if (system.includes('tap-on-the-shoulder line')) return 'tapLine';
  if (system.includes('practice drill')) return 'drill';
  if (system.includes('comedy-club roast')) return 'roast';
  if (system.includes('"Ask my coach" bar')) return 'ask';
  return 'other';
}

/**
 * The function form sees the request and may return a promise, so a test can vary an answer or
 * hold it back.
 */
export type TaskAnswers = Partial<Record<Task, Answer | ((req: RecordedRequest) => Answer | Promise<Answer>)>>;

// Every request is answered by its task; the privacy screen finds nothing personal unless told otherwise.
export function answerByTask(fake: FakeAnthropic, answers: TaskAnswers): void {
  // The default comes first so that a test's own `privacy` answer replaces it.
  const table: TaskAnswers = { privacy: { json: { personal: [] } }, ...answers };
  fake.respond((req) => {
    const answer = table[taskOf(req)];
    // A task with no answer gets a 400 that names it, so a request the test did not prepare for
    // shows up by name.
    if (!answer) return { status: 400, error: { type: 'invalid_request_error', message: `no answer for ${taskOf(req)}` } };
    return typeof answer === 'function' ? answer(req) : answer;
  });
}

export function requestsOf(fake: FakeAnthropic, task: Task): RecordedRequest[] {
  return fake.requests.filter((r) => taskOf(r) === task);
}

export interface StreamEvent {
  event: string;
  data: any;
}

export function parseEvents(text: string): StreamEvent[] {
  return text
    .split('\n\n')
    .filter((block) => block.trim() !== '')
    .map((block) => {
      // The block `event: done\ndata: {"n":1}` becomes `{ event: 'done', data: { n: 1 } }`. Only
      // the first data line is read; a block without one gives null, and data that is not JSON
      // throws.
      const lines = block.split('\n');
      const event = lines.find((l) => l.startsWith('event: '))?.slice(7) ?? '';
      const data = lines.find((l) => l.startsWith('data: '))?.slice(6) ?? 'null';
      return { event, data: JSON.parse(data) };
    });
}

/**
 * Resolves only once the whole body has arrived, so a test that holds an answer back must release
 * it before awaiting this. A plain JSON reply on one line parses as one event with an empty name
 * and null data, so check `status` too.
 */
export async function ask(url: string, body: unknown): Promise<{ status: number; headers: Headers; events: StreamEvent[] }> {
  const res = await fetch(`${url}/api/ask`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, headers: res.headers, events: parseEvents(await res.text()) };
}
