// Canned model answers for the coaching brains, and a fake-API responder that tells the requests apart
// by what they carry: the web search tool, the privacy screen's system text, or the task in the user text.
import type { Answer, RecordedRequest } from './fake-anthropic.js';
import { serverToolUse, webSearchResult } from './fake-anthropic.js';

/**
 * Gives the default board its labs, one quiet entry for each name in this order.
 */
export const LAB_NAMES = ['Anthropic', 'OpenAI', 'Google', 'xAI', 'DeepSeek', 'Qwen', 'Zhipu (GLM)', 'Mistral', 'Meta', 'Open weights'];

/**
 * `over` replaces whole fields and does not merge into them: a new `tryIt` list drops all three
 * default steps. An added key passes through unchecked, which lets a test build a malformed tip.
 */
export function tip(over: Record<string, unknown> = {}) {
  return {
    title: 'Hooks for checks',
    whatLanded: 'Claude Code can run a command after every edit.',
    released: 'Nov 12',
    sourceUrl: 'https://docs.example.com/hooks',
    sourceTitle: 'Hooks',
    kind: 'agent-tool',
    lab: 'Anthropic',
    sourceType: 'official',
    goodFor: 'Running tests after each change.',
    matchedProject: 'shop',
    matchedWork: 'the login page fixes',
    whyItMatters: 'You check by hand today.',
    tryIt: ['Open settings', 'Add a hook', 'Edit a file'],
    starterPrompt: 'Add a hook that runs npm test after each edit.',
    confidence: 'high',
    ...over,
  };
}

/**
 * Quiet by default, with blank source fields; a test that needs news from a lab must set the
 * status, texts and source itself.
 */
export function lab(name: string, over: Record<string, unknown> = {}) {
  return {
    lab: name,
    status: 'quiet',
    headline: `${name} latest`,
    released: '',
    buzz: 'quiet',
    goodFor: '',
    compares: '',
    forYou: '',
    sourceUrl: '',
    sourceTitle: '',
    ...over,
  };
}

export function trend(over: Record<string, unknown> = {}) {
  return {
    title: 'Agent swarms',
    what: 'Many agents at once.',
    whyPeopleCare: 'Speed.',
    verdict: 'watch',
    verdictLine: 'Not for you yet.',
    where: 'hacker-news',
    released: 'Nov 11',
    sourceUrl: 'https://news.example.com/item?id=1',
    sourceTitle: 'HN thread',
    ...over,
  };
}

/**
 * Only a missing list falls back to the default. An empty one is kept, so `board({ labs: [] })`
 * has no labs but still one trend and one tip.
 */
export function board(over: { labs?: unknown[]; trending?: unknown[]; tips?: unknown[] } = {}) {
  return {
    labs: over.labs ?? LAB_NAMES.map((name) => lab(name)),
    trending: over.trending ?? [trend()],
    tips: over.tips ?? [tip()],
  };
}

// A research answer that returns these search results, then notes.
export function research(results: { url: string; title: string }[], notes = 'Research notes.', stop = 'end_turn'): Answer {
  // The blocks stand in the order of a real search turn: the tool use, its result, then the text.
  // The usage reports one web search however many results are passed. Another `stop` value
  // imitates a turn that did not end normally.
  return {
    content: [serverToolUse('ai news'), webSearchResult(results), { type: 'text', text: notes }],
    stop_reason: stop,
    usage: { input_tokens: 100, output_tokens: 50, server_tool_use: { web_search_requests: 1 } },
  };
}

export function profileAnswer(over: Record<string, unknown> = {}) {
  return {
    archetype: 'The Relentless Verifier',
    headline: 'Builds fast and checks often.',
    style: 'Short turns. Checks the work.',
    superpower: { title: 'Checking', evidence: '12 of 14 dones checked' },
    blindSpots: [{ title: 'Vague bug reports', evidence: '3 times "still broken"', habit: 'context' }],
    learningStyle: 'By doing.',
    traits: ['fast', 'careful', 'curious', 'direct'],
    thisWeek: [{ project: 'shop', focus: 'login page' }],
    workCategories: [{ category: 'Product engineering', share: 100 }],
    greeting: 'Hi, I read your week.',
    modelTip: { title: 'Fresh sessions', body: 'You start fresh for each job.', rule: 'One job per session.' },
    principleFocus: { id: 'show-dont-sigh', why: 'You said still broken three times.' },
    growthNote: null,
    ...over,
  };
}

/**
 * The pick of -1 can be no list index. All keys stay present, and `principleId` and `study` hold
 * ordinary values even so.
 */
export const NO_PICK = {
  pick: -1, headline: '', whatHappened: '', rewrite: '', principle: '', principleId: 'show-dont-sigh',
  whyItWorks: '', study: 'brokenNoDetails', rule: '', demoSafe: true, tap: '',
};

export type Brain = 'research' | 'screen' | 'board' | 'profile' | 'rewrite' | 'other';

/**
 * Reads only the first message. Content given as blocks is turned into JSON text, where quotes and
 * newlines are escaped, so a phrase searched for in it should contain neither.
 */
function userText(req: RecordedRequest): string {
  const first = req.body?.messages?.[0]?.content;
  return typeof first === 'string' ? first : JSON.stringify(first ?? '');
}

/**
 * The order of the checks matters. Any non-empty tools list means research, whatever the texts
 * say; then the system text is tried, and the user text last. The phrases must match the wording
 * of the prompts: if a prompt changes, its requests fall through to 'other'.
 */
export function brainOf(req: RecordedRequest): Brain {
  if (Array.isArray(req.body?.tools) && req.body.tools.length) return 'research';
  const system = JSON.stringify(req.body?.system ?? '');
  if (system.includes('privacy screen')) return 'screen';
  const user = userText(req);
  if (user.includes('Build the frontier board.')) return 'board';
  if (user.includes('learner profile')) return 'profile';
  if (user.includes('Rewrite That Turn')) return 'rewrite';
  return 'other';
}

/**
 * A function receives the request and runs anew for each one, so it can answer differently from
 * call to call or wait before answering.
 */
export type Script = Partial<Record<Brain, Answer | ((req: RecordedRequest) => Answer | Promise<Answer>)>>;

// Answers every request by its brain; the privacy screen finds nothing personal unless told otherwise.
export function byBrain(script: Script) {
  const defaults: Script = { screen: { json: { personal: [] } } };
  return (req: RecordedRequest): Answer | Promise<Answer> => {
    const brain = brainOf(req);
    // The script is looked up on each request, so an entry changed during a test counts from the
    // next call. A scripted screen answer wins over the default.
    const answer = script[brain] ?? defaults[brain];
    // A brain with no answer gets a 400 that names it: with only `board` scripted, a profile
    // request reports "no answer scripted for profile".
    if (!answer) return { status: 400, error: { type: 'invalid_request_error', message: `no answer scripted for ${brain}` } };
    return typeof answer === 'function' ? answer(req) : answer;
  };
}
