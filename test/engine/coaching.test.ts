import { beforeEach, describe, expect, it } from 'vitest';
import { getCards, saveCards, seedCards, type Card } from '../../src/engine/brains/cards.js';
import { chat, chatSystemPrompt } from '../../src/engine/brains/chat.js';
import { COACH_VOICE, CRAFT } from '../../src/engine/craft.js';
import { getScreened, privacyScreen } from '../../src/engine/brains/privacy.js';
import { refreshRewrite, rewriteThatTurn } from '../../src/engine/brains/rewrite.js';
import { scan } from '../../src/engine/brains/scan.js';
import { ensureDirs, paths, readJSON, writeJSON } from '../../src/engine/store.js';
import { checkoutSession, encodePath, FIXTURE_CWD, hoursAgo, writeClaudeSession } from '../support/claude-logs.js';
import { writeFile } from '../support/temp.js';
import { useFakeModel } from '../support/model.js';

const m = useFakeModel();

const KEY = encodePath(FIXTURE_CWD);
const session = checkoutSession;

const answer = (over: Record<string, unknown> = {}) => ({
  pick: 0, headline: 'In your checkout session you said ok.', whatHappened: 'It said done. You moved on.',
  rewrite: 'Show me the total with a discount applied.', principle: 'Check before you stack',
  principleId: 'check-before-stacking', whyItWorks: 'Proof first.', study: 'continueWithoutChecking',
  rule: 'Ask for proof before moving on.', demoSafe: true, tap: 'That ok cost you two turns', ...over,
});

const sentText = () => JSON.stringify(m.fake.requests.map((r) => r.body));

beforeEach(() => {
  ensureDirs();
  writeJSON(paths.settings, { includedProjects: [KEY] });
});

describe('the privacy screen', () => {
  it('judges in batches of 40 and keeps the verdicts of a batch when a later one fails', async () => {
    for (let i = 0; i < 41; i++) writeClaudeSession(m.home, session(`s${String(i).padStart(2, '0')}`));
    const loaded = await scan();
    const firstBatch = loaded.visible.slice(0, 40).map((s) => s.id);
    m.fake.reply({ json: { personal: [{ id: firstBatch[3], reason: 'health' }, { id: 'not-in-batch', reason: 'career' }] } });
    m.fake.reply({ status: 400, error: { type: 'invalid_request_error', message: 'boom' } });
    await expect(privacyScreen(loaded)).rejects.toThrow(/boom/);
    const verdicts = readJSON<Record<string, { personal: boolean; reason: string }>>(paths.privacyScreen, {});
    expect(Object.keys(verdicts).sort()).toEqual([...firstBatch].sort());
    expect(verdicts[firstBatch[3]!]).toMatchObject({ personal: true, reason: 'health' });
    expect(verdicts[firstBatch[0]!]).toMatchObject({ personal: false, reason: '' });
    const first = m.fake.requests[0]!.body;
    expect(first.max_tokens).toBe(4000);
    expect(first.output_config.effort).toBe('low');
    const user: string = first.messages[0].content;
    expect(user.startsWith('Sessions (scrubbed excerpts):\n\n### id=')).toBe(true);
    expect(user.endsWith('\n\nReturn only the personal ones, by id.')).toBe(true);
    expect(first.system[0].text).toContain('When unsure, flag it.');
  });

  it('rescans after flagging, so the flagged session is held, and never judges a session twice', async () => {
    writeClaudeSession(m.home, session('a'));
    writeClaudeSession(m.home, session('b'));
    m.fake.reply({ json: { personal: [{ id: 'b', reason: 'family' }] } });
    const screened = await getScreened();
    expect(screened.visible.map((s) => s.id)).toEqual(['a']);
    expect(screened.scan.held[0]).toMatchObject({ id: 'b', reasons: ['privacy check: family'] });
    expect(await privacyScreen(screened)).toBe(0);
    expect(m.fake.requests).toHaveLength(1);
  });
  it('reads a verdict file that holds no map as no verdicts yet', async () => {
    writeClaudeSession(m.home, session('a'));
    writeFile(paths.privacyScreen, 'null');
    const loaded = await scan();
    expect(loaded.visible.map((s) => s.id)).toEqual(['a']);
    m.fake.reply({ json: { personal: [{ id: 'a', reason: 'career' }] } });
    expect(await privacyScreen(loaded)).toBe(1);
    expect(readJSON(paths.privacyScreen, {})).toMatchObject({ a: { personal: true, reason: 'career' } });
  });
});

describe('rewrite that turn', () => {
  it('builds the record of the picked candidate', async () => {
    writeClaudeSession(m.home, session('a'));
    m.fake.reply({ json: answer() });
    const record = await rewriteThatTurn(await scan());
    expect(record).toMatchObject({
      kind: 'rewrite',
      source: { sessionId: 'a', projectKey: KEY, title: 'Checkout a', idx: 1 },
      agentSaid: 'Done, the checkout page is complete.',
      original: 'ok',
      moment: { kind: 'rubber_stamp' },
      studyStat: { label: 'Says continue without checking', finished: 9, gaveUp: 30 },
    });
    expect(record!.id).toMatch(/^rw_[0-9a-f]{8}$/);
    const body = m.fake.requests[0]!.body;
    expect(body.output_config.effort).toBe('high');
    expect(body.messages[0].content).toContain('### Candidate 0');
    expect(body.messages[0].content).toContain("THE PERSON'S TURN: ok");
  });

  it.each([
    ['-1', -1],
    ['equal to the number of candidates', 1],
  ])('treats a pick of %s as no pick', async (_name, pick) => {
    writeClaudeSession(m.home, session('a'));
    m.fake.reply({ json: answer({ pick }) });
    expect(await rewriteThatTurn(await scan())).toBeNull();
    expect(m.fake.requests).toHaveLength(1);
  });

  it('asks at most three times, each time without the session judged not demo-safe', async () => {
    for (const id of ['a', 'b', 'c', 'd']) writeClaudeSession(m.home, session(id));
    m.fake.respond(() => ({ json: answer({ demoSafe: false }) }));
    expect(await rewriteThatTurn(await scan())).toBeNull();
    expect(m.fake.requests).toHaveLength(3);
    const counts = m.fake.requests.map((r) => (r.body.messages[0].content.match(/### Candidate/g) ?? []).length);
    expect(counts).toEqual([4, 3, 2]);
  });

  it('makes no request without candidates', async () => {
    expect(await rewriteThatTurn(await scan())).toBeNull();
    expect(m.fake.requests).toHaveLength(0);
  });

  it('refreshes without the shown sessions, and starts over without exclusions when nothing else qualifies', async () => {
    writeClaudeSession(m.home, session('a'));
    await expect(refreshRewrite()).rejects.toThrow('Meet your coach first.');
    writeJSON(paths.privacyScreen, { a: { personal: false, reason: '', at: 'x' } });
    writeJSON(paths.intro, { createdAt: 'x', approved: true, profile: null, rewrite: { id: 'rw_old', source: { sessionId: 'a' } } });
    saveCards([{ id: 'rw_old', kind: 'rewrite' } as Card, { id: 'pf_x', kind: 'profile' } as Card]);
    m.fake.reply({ json: answer() });
    const record = await refreshRewrite();
    // The only session was shown before, so the second ask has no exclusions.
    expect(m.fake.requests).toHaveLength(1);
    expect(record?.source.sessionId).toBe('a');
    expect(readJSON(paths.rewriteShown, null)).toEqual(['a']);
    expect(readJSON<{ approved: boolean; rewrite: { id: string } }>(paths.intro, null as never)).toMatchObject({ approved: false, rewrite: { id: record!.id } });
    expect(getCards().map((c) => c.id)).toEqual([record!.id, 'pf_x']);
  });

  it('stores an empty shown list when nothing came back', async () => {
    writeJSON(paths.intro, { createdAt: 'x', approved: true, profile: null, rewrite: null });
    writeJSON(paths.rewriteShown, ['zz']);
    expect(await refreshRewrite()).toBeNull();
    expect(readJSON(paths.rewriteShown, null)).toEqual([]);
  });
});

describe('cards and chat', () => {
  const intro = {
    createdAt: '2026-12-20T00:00:00.000Z',
    profile: {
      archetype: 'The Verifier', headline: 'Checks things.', style: 'Calm.', superpower: { title: 'Proof' }, blindSpots: [],
      modelTip: { title: 'Start light', body: 'Use a light model.', rule: 'Start light.' }, growthNote: { title: 'Better', body: 'Up.' },
    },
    rewrite: null,
    frontier: { id: 'ft_1', title: 'Tip one', whyItMatters: 'Because.' },
    frontierMore: [{ id: 'ft_2', title: 'Tip two', whyItMatters: 'Also.' }],
  };

  it('seeds the cards of a fresh read in order', () => {
    saveCards([{ id: 'old', kind: 'growth' } as Card]);
    expect(seedCards(intro).map((c) => [c.id, c.kind, c.status])).toEqual([
      ['pf_2026-12-20T00:00:00.000Z', 'profile', 'seen'],
      ['ft_1', 'frontier', 'new'],
      ['md_2026-12-20T00:00:00.000Z', 'model', 'new'],
      ['gr_2026-12-20T00:00:00.000Z', 'growth', 'new'],
      ['ft_2', 'frontier', 'new'],
    ]);
  });

  it('stores nothing when the chat request fails', async () => {
    seedCards(intro);
    m.fake.reply({ status: 400, error: { type: 'invalid_request_error', message: 'nope' } });
    await expect(chat('ft_1', 'hello')).rejects.toThrow(/nope/);
    expect(readJSON(paths.threads, null)).toBeNull();
  });

  it('keeps the thread, cuts the message at 4000 characters before scrubbing, and sends the project context', async () => {
    writeFile(`${m.home}/proj/CLAUDE.md`, 'Use pnpm. Key sk-ant-api03-abcdefghijklmnopqrstuvwxyz0123456789');
    writeClaudeSession(m.home, session('a', { cwd: `${m.home}/proj` }));
    writeJSON(paths.settings, { includedProjects: [encodePath(`${m.home}/proj`)] });
    await scan();
    seedCards(intro);
    m.fake.reply({ json: { reply: 'Sure.', proposedRule: null } }, { json: { reply: 'Saved.', proposedRule: 'Always test.' } });
    const long = `${'a'.repeat(3999)}b${'c'.repeat(50)}`;
    await chat('ft_1', long);
    const second = await chat('ft_1', 'save a rule');
    expect(second).toMatchObject({ role: 'assistant', text: 'Saved.', proposedRule: 'Always test.' });
    const thread = readJSON<Record<string, { role: string; text: string }[]>>(paths.threads, {})['ft_1']!;
    expect(thread.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(thread[0]!.text).toBe(`${'a'.repeat(3999)}b`);
    const last = m.fake.requests[1]!.body;
    expect(last.messages.map((m: { role: string }) => m.role)).toEqual(['user', 'assistant', 'user']);
    expect(last.max_tokens).toBe(8000);
    const system: string = last.system[0].text;
    expect(system).toContain('THE CARD YOU ARE DISCUSSING:');
    expect(system).toContain('CLAUDE.md (scrubbed, first part):\nUse pnpm.');
    expect(system).not.toContain('abcdefghijklmnopqrstuvwxyz0123456789');
  });
});

describe('the chat system prompt', () => {
  const bare = { id: 'c1', kind: 'growth', createdAt: 'x', title: 'Grow', summary: '', data: { id: 'c1' }, status: 'new' } as unknown as Card;

  it.each([
    ['active standards', [{ text: 'Tests first', active: true }, { text: 'off', active: false }],
      `${CRAFT}\nCOMPANY STANDARDS set by Acme (weave them in naturally when relevant, never as a lecture):\n- Tests first\nPERSON: the user.`],
    ['only inactive standards', [{ text: 'off', active: false }], `${CRAFT}\nPERSON: the user.`],
    ['standards that are not a list', 'Tests first', `${CRAFT}\nPERSON: the user.`],
  ])('puts %s between the craft and the person block', async (_label, standards, middle) => {
    writeJSON(paths.company, { name: 'Acme', standards });
    const system = await chatSystemPrompt(bare, null);
    expect(system.startsWith(`${COACH_VOICE}\n\n${middle}`)).toBe(true);
  });

  it('follows the person block with the profile, the principles, the card and the closing instruction', async () => {
    const system = await chatSystemPrompt(bare, null);
    const marks = [
      'PERSON: the user.',
      '\n\nWHAT YOU KNOW ABOUT THEM: (no profile yet)\n',
      '\n\nPRINCIPLES (weave in when it helps):\n- "',
      '\n\nTHE CARD YOU ARE DISCUSSING:\n{\n "id": "c1"\n}',
      'When they ask for practice',
    ].map((mark) => system.indexOf(mark));
    expect(marks.every((at) => at > 0)).toBe(true);
    expect([...marks].sort((a, b) => a - b)).toEqual(marks);
  });

  it('chats under a card without data whose stored thread is not a list', async () => {
    saveCards([{ ...bare, data: undefined } as unknown as Card]);
    writeJSON(paths.threads, { c1: 'not a thread' });
    m.fake.reply({ json: { reply: 'Hi.', proposedRule: null } });
    await chat('c1', 'hello');
    expect(m.fake.requests[0]!.body.messages).toEqual([{ role: 'user', content: 'hello' }]);
    expect(readJSON<Record<string, unknown[]>>(paths.threads, {})['c1']).toHaveLength(2);
  });
});

describe('privacy of held sessions', () => {
  it('sends no word of a held session in the screen, the rewrite or the chat', async () => {
    const MARKER = 'zebrafinchmarker';
    writeJSON(paths.settings, { includedProjects: [KEY], holds: { full: ['secretproject'] } });
    writeClaudeSession(m.home, session('held', {
      title: `secretproject ${MARKER}`,
      turns: [
        { text: `Build the ${MARKER} page for the whole secretproject`, ts: hoursAgo(5), reply: `Done ${MARKER}.` },
        { text: `ok ${MARKER}`, ts: hoursAgo(4.9), reply: `All set ${MARKER}.` },
      ],
    }));
    writeClaudeSession(m.home, session('open'));
    m.fake.respond((req) => (req.body.output_config?.format?.schema?.properties?.personal ? { json: { personal: [] } } : { json: answer() }));
    const screened = await getScreened();
    expect(screened.visible.map((s) => s.id)).toEqual(['open']);
    const record = await rewriteThatTurn(screened);
    seedCards({ createdAt: 'x', profile: null, rewrite: record, frontier: null });
    m.fake.respond(() => ({ json: { reply: 'ok', proposedRule: null } }));
    await chat(record!.id, 'tell me more');
    expect(m.fake.requests.length).toBeGreaterThanOrEqual(3);
    expect(sentText()).not.toContain(MARKER);
  });
});
