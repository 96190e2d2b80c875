import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { saveCards, getCards, type Card } from '../../src/engine/brains/cards.js';
import { isGithubThreadPage } from '../../src/engine/brains/frontier-board.js';
import {
  dailyFrontierCheck,
  frontierJob,
  researchFrontier,
  scanFrontier,
  storedBoard } from '../../src/engine/brains/frontier.js';
import { workSummary } from '../../src/engine/craft.js';
import { readSentLog } from '../../src/engine/llm/index.js';
import { paths, readJSON, saveSettings, writeJSON } from '../../src/engine/store.js';
import { LAB_NAMES, board, brainOf, byBrain, lab, research, tip, trend, type Script } from '../support/coach-answers.js';
import { type RecordedRequest } from '../support/fake-anthropic.js';
import { loadedOf } from '../support/loaded.js';
import { seedWork } from '../support/work.js';
import { useFakeModel } from '../support/model.js';

const m = useFakeModel();

const TOKEN = 'tm_0123456789abcdefghijKLMN-_xy';
const DOCS = { url: 'https://docs.example.com/hooks', title: 'Hooks' };
const LAB_POST = { url: 'https://openai.example.com/news/model-9', title: 'Model 9' };
const HN = { url: 'https://news.example.com/item?id=1', title: 'HN thread' };
const REPO = { url: 'https://github.com/acme/widget', title: 'acme/widget' };
const PULL = { url: 'https://github.com/acme/widget/pull/42', title: 'Add widget' };
/**
 * The order counts: stored sources are compared with this array by toEqual, so they have to keep
 * the order of the search. The default tip and trend must cite one of these URLs too, or entries
 * such as 'Kept' and 't0' would be filtered out.
 */
const RESULTS = [DOCS, LAB_POST, HN, REPO, PULL];


/**
 * extra is spread last, so a key in it replaces the standard research or board answer.
 */
function script(boardAnswer: ReturnType<typeof board>, extra: Script = {}) {
  m.fake.respond(byBrain({ research: research(RESULTS), board: { json: boardAnswer }, ...extra }));
}

/**
 * The non-null assertion means that calling this before a board request was made fails on the next
 * property access, not here.
 */
const boardRequest = () => m.fake.requests.find((r) => brainOf(r) === 'board')!;
const userText = (req: RecordedRequest) => req.body.messages[0].content as string;

describe('the board keeps only what the search returned', () => {
  it('drops a tip whose source the search did not return, and marks the kept ones', async () => {
    // The second URL is the listed one with "-v2" added. A match on host or prefix would let it
    // pass, so the comparison has to cover the whole URL.
    script(board({ tips: [tip({ title: 'Kept' }), tip({ title: 'Invented', sourceUrl: 'https://docs.example.com/hooks-v2' })] }));
    const result = await researchFrontier(loadedOf(), false, { now: () => new Date('2025-03-07T12:00:00.000Z') });
    expect(result.tips.map((t) => t.title)).toEqual(['Kept']);
    expect(result.tips[0]!.id).toMatch(/^fr_[0-9a-f]{8}$/);
    expect(result.tips[0]!.createdAt).toBe('2025-03-07T12:00:00.000Z');
    const stored = readJSON<Record<string, unknown>>(paths.frontier, {});
    // Comparing the key list as an array pins the order of the fields in the file as well as their
    // names. After a full scan at and boardAt hold the same time; a light scan is what makes them
    // differ.
    expect(Object.keys(stored)).toEqual(['at', 'boardAt', 'tips', 'sources', 'labs', 'trending']);
    expect(stored).toMatchObject({ at: '2025-03-07T12:00:00.000Z', boardAt: '2025-03-07T12:00:00.000Z', sources: RESULTS });
  });

  it('turns a "new" lab with an unlisted source quiet, keeping its headline', async () => {
    // Two labs claim a new release, one with a source outside the results and one with a listed
    // source. The second shows that the demotion depends on the source and not on the status.
    const labs = LAB_NAMES.map((name) =>
      name === 'OpenAI'
        ? lab(name, { status: 'new', headline: 'Model 9', released: 'Mar 2', buzz: 'high', goodFor: 'Long code jobs', compares: 'Faster', forYou: 'Yes', sourceUrl: 'https://rumours.example.com/model-9', sourceTitle: 'Rumour' })
        : name === 'Anthropic'
          ? lab(name, { status: 'new', headline: 'Kept release', buzz: 'medium', sourceUrl: LAB_POST.url, sourceTitle: 'Model 9' })
          : lab(name),
    );
    script(board({ labs }));
    const { labs: kept } = await researchFrontier(loadedOf(), false);
    // toEqual covers the whole entry. The demoted lab keeps headline and goodFor, while released,
    // compares, forYou and both source fields are emptied. Its buzz falls from high right down to
    // quiet, not to the medium that a lab already quiet gets.
    expect(kept.find((l) => l.lab === 'OpenAI')).toEqual({
      lab: 'OpenAI', status: 'quiet', headline: 'Model 9', released: '', buzz: 'quiet', goodFor: 'Long code jobs',
      compares: '', forYou: '', sourceUrl: '', sourceTitle: '',
    });
    expect(kept.find((l) => l.lab === 'Anthropic')).toMatchObject({ status: 'new', headline: 'Kept release', sourceUrl: LAB_POST.url });
  });

  it('lowers a quiet lab\'s "high" buzz and empties a source the search did not return', async () => {
    // Both labs are quiet with high buzz, but one source is unlisted and the other listed. Both
    // end at medium, so the cap doesn't depend on the source; the unlisted source costs the first
    // lab its URL and leaves its headline.
    const labs = LAB_NAMES.map((name) =>
      name === 'Google'
        ? lab(name, { buzz: 'high', headline: 'Gemini from January', sourceUrl: 'https://blog.example.com/old' })
        : name === 'Meta'
          ? lab(name, { buzz: 'high', sourceUrl: HN.url })
          : lab(name),
    );
    script(board({ labs }));
    const { labs: kept } = await researchFrontier(loadedOf(), false);
    expect(kept.find((l) => l.lab === 'Google')).toMatchObject({ status: 'quiet', buzz: 'medium', headline: 'Gemini from January', sourceUrl: '' });
    expect(kept.find((l) => l.lab === 'Meta')).toMatchObject({ buzz: 'medium', sourceUrl: HN.url });
  });

  it('gives every lab one entry in the list order, the first for each, and a quiet one when missing', async () => {
    // The answer is out of order, names one lab twice and leaves out others. The result is built
    // from the fixed list of names: the first duplicate wins, and a lab without an entry gets the
    // quiet filler.
    const labs = [lab('Meta', { headline: 'first Meta' }), lab('Anthropic'), lab('Meta', { headline: 'second Meta' })];
    script(board({ labs }));
    const { labs: kept } = await researchFrontier(loadedOf(), false);
    expect(kept.map((l) => l.lab)).toEqual(LAB_NAMES);
    expect(kept.find((l) => l.lab === 'Meta')!.headline).toBe('first Meta');
    expect(kept.find((l) => l.lab === 'Qwen')).toMatchObject({ status: 'quiet', headline: 'Nothing new we could source', buzz: 'quiet', goodFor: '' });
  });

  it('drops a repo tip on a pull request page and keeps the same tip on the repo page', async () => {
    // The three URLs are all in the results, so the source filter can't be what drops the first
    // tip. The same pull request page is accepted for a workflow tip, which ties the rule to the
    // kind 'repo'.
    script(board({ tips: [tip({ kind: 'repo', title: 'On the pull', sourceUrl: PULL.url }), tip({ kind: 'repo', title: 'On the repo', sourceUrl: REPO.url }), tip({ kind: 'workflow', title: 'Workflow on the pull', sourceUrl: PULL.url })] }));
    const { tips } = await researchFrontier(loadedOf(), false);
    expect(tips.map((t) => t.title)).toEqual(['On the repo', 'Workflow on the pull']);
  });

  it('keeps at most six trending entries, each with a returned source', async () => {
    // One unsourced entry stands before t0 to t6, eight in all. The source filter has to run
    // before the cut to six: cutting first would keep the unsourced entry and t0 to t4, and then
    // leave five.
    const trending = [trend({ title: 'unsourced', sourceUrl: 'https://x.example.com/1' }), ...Array.from({ length: 7 }, (_, i) => trend({ title: `t${i}` }))];
    script(board({ trending }));
    const result = await researchFrontier(loadedOf(), false);
    expect(result.trending.map((t) => t.title)).toEqual(['t0', 't1', 't2', 't3', 't4', 't5']);
  });

  it('holds back every entry and source that matches the scope\'s hold words', async () => {
    // The hold phrase is written with a capital and a space, while the data has "Project-Falcon"
    // and "project falcon". Matching therefore has to ignore case and treat the hyphen like a
    // space.
    saveSettings({ holds: { full: ['Project Falcon'] } });
    const secret = { url: 'https://docs.example.com/falcon', title: 'Project-Falcon notes' };
    // The phrase sits in a different field in each held entry: a tip's title, a trend's what, a
    // lab's forYou and a source's title. The words "Falcon buzz" and "Falcon" alone don't match,
    // so the check has to read more than the headline fields.
    m.fake.respond(byBrain({
      research: research([...RESULTS, secret]),
      board: { json: board({
        tips: [tip({ title: 'Fine' }), tip({ title: 'For project falcon', sourceUrl: DOCS.url })],
        trending: [trend({ title: 'Falcon buzz', what: 'about project falcon' }), trend({ title: 'Other' })],
        labs: LAB_NAMES.map((name) => (name === 'Mistral' ? lab(name, { status: 'new', headline: 'Falcon', forYou: 'Good for project falcon', sourceUrl: HN.url }) : lab(name))),
      }) },
    }));
    const result = await researchFrontier(loadedOf(), false);
    expect(result.tips.map((t) => t.title)).toEqual(['Fine']);
    expect(result.trending.map((t) => t.title)).toEqual(['Other']);
    expect(result.sources).toEqual(RESULTS);
    // A held lab loses its headline as well, unlike a lab demoted for its source, because its own
    // text may carry the held words. Its source was a returned one, so the hold phrase is the sole
    // reason for the change.
    expect(result.labs.find((l) => l.lab === 'Mistral')).toMatchObject({ status: 'quiet', headline: 'Nothing new we could source', forYou: '', sourceUrl: '' });
  });

  it('sends the notes and the allowed sources to the board request and logs it', async () => {
    // The two research passes are told apart by their prompt, so this works in whichever order
    // they arrive. The post from the lab pass is also returned by the buzz pass, which sets up the
    // duplicate checked below.
    m.fake.respond((req) =>
      brainOf(req) === 'research'
        ? research(userText(req).includes('Search each of these labs') ? [LAB_POST] : [DOCS, LAB_POST], userText(req).includes('Search each of these labs') ? 'LAB NOTES' : 'BUZZ NOTES')
        : { json: board() },
    );
    await researchFrontier(loadedOf(), false, { now: () => new Date('2025-03-07T12:00:00.000Z') });
    const user = userText(boardRequest());
    expect(user).toContain('LAB PULSE NOTES:\n\nLAB NOTES\n\nBUZZ AND MATCH NOTES:\n\nBUZZ NOTES\n');
    // The passes returned [LAB_POST] and [DOCS, LAB_POST]. The merged list puts the lab pass first
    // and drops the repeat, which leaves LAB_POST and then DOCS.
    expect(user).toContain(`ALLOWED SOURCE URLS (use only these, exactly):\n- ${LAB_POST.url} (${LAB_POST.title})\n- ${DOCS.url} (${DOCS.title})\n\nBuild the frontier board.`);
    expect(boardRequest().body.system[0].text).toContain('Today is 2025-03-07.');
    // Sorted, so the test doesn't depend on the order in which the two research passes are logged.
    const purposes = readSentLog().map((e) => e.purpose).sort();
    expect(purposes).toEqual(['Brain 3: build the frontier board', 'Brain 3: frontier buzz and matches', 'Brain 3: frontier lab pulse']);
  });

  it('asks the passes with the research brief, the lab and buzz prompts and their search limits', async () => {
    script(board());
    // The same loaded value is kept for the assertions, since workSummary(loaded) has to reproduce
    // the exact text that went into the prompts.
    const loaded = loadedOf();
    await researchFrontier(loaded, false, { now: () => new Date('2025-03-07T12:00:00.000Z') });
    const passes = m.fake.requests.filter((r) => brainOf(r) === 'research');
    const labPass = passes.find((r) => userText(r).startsWith('Search each of these labs'))!;
    const buzzPass = passes.find((r) => r !== labPass)!;
    for (const pass of [labPass, buzzPass]) {
      expect(pass.body.system[0].text).toMatch(/^You are the research brain of Lumaroo\. Today is 2025-03-07\./);
      expect(pass.body.system[0].text).toContain('- Reddit: r/ClaudeAI, r/codex, r/LocalLLaMA, r/singularity.');
      // The limit holds per pass, so a full scan may use up to 28 searches, against 8 for a light
      // one.
      expect(pass.body.tools).toEqual([{ type: 'web_search_20260209', name: 'web_search', max_uses: 14 }]);
    }
    expect(userText(labPass)).toMatch(/\nThis person works with: Claude Code, Codex\. Note anything that changes what those tools can do\.$/);
    expect(userText(buzzPass).startsWith(`${workSummary(loaded)}\n\nYou have two jobs.`)).toBe(true);
    const user = userText(boardRequest());
    expect(user.startsWith(`PERSON: the user. Role: not given. Billing: `)).toBe(true);
    expect(user).toContain(`.\n\n${workSummary(loaded)}\n\nLAB PULSE NOTES:\n`);
    // This line belongs to light scans. In a full scan it would tell the model to return no labs
    // and no trending entries.
    expect(user).not.toContain('return labs and trending as empty lists');
    expect(boardRequest().body).toMatchObject({ max_tokens: 16000, output_config: { effort: 'medium' } });
  });

  it('a light scan makes one picks pass of at most 8 searches and asks for empty labs and trending', async () => {
    script(board({ labs: [], trending: [] }));
    const loaded = loadedOf();
    await researchFrontier(loaded, true);
    const passes = m.fake.requests.filter((r) => brainOf(r) === 'research');
    expect(passes).toHaveLength(1);
    expect(passes[0]!.body.tools).toEqual([{ type: 'web_search_20260209', name: 'web_search', max_uses: 8 }]);
    expect(userText(passes[0]!).startsWith(`${workSummary(loaded)}\n\nFind the 3 or 4 things`)).toBe(true);
    // The light-scan instruction follows the closing task line and adds to it; the rest of the
    // request keeps its shape.
    expect(userText(boardRequest())).toContain('Build the frontier board.\n- This is a quick scan: return labs and trending as empty lists.');
  });

  it('a light scan refreshes the picks and keeps the labs, trending and their age', async () => {
    // at and boardAt are a day apart here, so the test can tell which of the two a light scan
    // moves.
    const before = { at: '2025-03-01T08:00:00.000Z', boardAt: '2025-02-28T08:00:00.000Z', tips: [tip()], sources: [DOCS], labs: [lab('Anthropic', { headline: 'old pulse' })], trending: [trend({ title: 'old trend' })] };
    writeJSON(paths.frontier, before);
    script(board({ labs: [], trending: [], tips: [tip({ title: 'Fresh pick' })] }));
    const result = await researchFrontier(loadedOf(), true, { now: () => new Date('2025-03-07T12:00:00.000Z') });
    const stored = storedBoard()!;
    // at moves to the new time, while boardAt stays at 28 February because it dates the labs and
    // trending entries, which were not refreshed. The empty lists in the answer must not overwrite
    // the stored ones.
    expect(stored).toMatchObject({ at: '2025-03-07T12:00:00.000Z', boardAt: before.boardAt, labs: before.labs, trending: before.trending, sources: RESULTS });
    expect(stored.tips!.map((t) => t.title)).toEqual(['Fresh pick']);
    // The caller gets the merged board with the old labs, not the empty list the model sent.
    expect(result.labs).toEqual(before.labs);
    // One pass for the picks, none for the labs.
    const purposes = readSentLog().map((e) => e.purpose).sort();
    expect(purposes).toEqual(['Brain 3: build the frontier board', 'Brain 3: frontier picks for your work']);
    // The lab section stays in the prompt with a placeholder, so the board request has the same
    // sections in both kinds of scan.
    expect(userText(boardRequest())).toContain('LAB PULSE NOTES:\n(not part of this scan)\n');
  });

  // The last column is the expected boardAt. A board stored before that field existed falls back
  // to its old at, 1 March, and not to the time of the new scan. Without a stored board there is
  // no age to carry over, so it is empty.
  it.each([
    ['an older board without boardAt', () => writeJSON(paths.frontier, { at: '2025-03-01T08:00:00.000Z', labs: [], trending: [] }), '2025-03-01T08:00:00.000Z'],
    ['no board at all', () => {}, ''],
  ])('a light scan over %s takes boardAt from its at, else empty', async (_name, arrange, boardAt) => {
    arrange();
    script(board({ labs: [], trending: [] }));
    await researchFrontier(loadedOf(), true);
    expect(storedBoard()).toMatchObject({ boardAt, labs: [], trending: [] });
  });

  it('stops at the spend cap before any request', async () => {
    // With nothing spent and a cap of 0, spending equals the cap. That already counts as reached,
    // so a cap of 0 blocks the first request.
    process.env.LUMAROO_SPEND_CAP = '0';
    script(board());
    await expect(researchFrontier(loadedOf(), false)).rejects.toThrow('Spend cap reached ($0.00 of $0). Raise LUMAROO_SPEND_CAP to continue.');
    expect(m.fake.requests).toEqual([]);
  });

  it('leaves the stored board as it was when a research pass fails', async () => {
    writeJSON(paths.frontier, { at: '2025-03-01T08:00:00.000Z', boardAt: '', tips: [], sources: [], labs: [], trending: [] });
    // The raw text is compared, so even a rewrite of the same data in another layout would show.
    const before = fs.readFileSync(paths.frontier, 'utf8');
    // The board would answer normally here, so the rejection comes from the research pass alone.
    m.fake.respond((req) => (brainOf(req) === 'research' ? { status: 400, error: { type: 'invalid_request_error', message: 'search broke' } } : { json: board() }));
    await expect(researchFrontier(loadedOf(), false)).rejects.toThrow(/search broke/);
    expect(fs.readFileSync(paths.frontier, 'utf8')).toBe(before);
  });
});

describe('GitHub conversation pages', () => {
  it.each([
    ['https://github.com/acme/widget/pull/42', true],
    ['https://github.com/acme/widget/issues/7', true],
    ['https://www.github.com/acme/widget/discussions/3', true],
    ['https://github.com/acme/widget', false],
    ['https://github.com/acme/widget/releases/tag/v2', false],
    ['https://github.com/acme/widget/pull', false],
    ['https://github.com/issues/acme', false],
    ['https://gitlab.com/acme/widget/issues/7', false],
    ['not a url', false],
  ])('%s is a conversation page: %s', (url, expected) => {
    expect(isGithubThreadPage(url)).toBe(expected);
  });
});

describe('guarded scan', () => {
  it('refuses a second scan while one runs, and the first goes on', async () => {
    seedWork(m.home);
    // The 150 ms delay keeps the first scan in flight while the second call is made.
    m.fake.respond(byBrain({ research: { ...research(RESULTS), delayMs: 150 }, board: { json: board() } }));
    const first = scanFrontier(false);
    // Checked right after the call with no await between, so the running flag has to be set before
    // scanFrontier first gives up control. Otherwise two calls in a row could both get past the
    // guard.
    expect(frontierJob().running).toBe(true);
    await expect(scanFrontier(false)).rejects.toThrow('A frontier scan is already running.');
    const tips = await first;
    expect(tips).toHaveLength(1);
    expect(frontierJob()).toMatchObject({ running: false, error: null, found: 1 });
  });

  it('fails without visible sessions, holding the message in the job', async () => {
    // No work is seeded, so there are no sessions to scan. The error reaches the caller and is
    // also held in the job, and running goes back to false so that a later scan isn't refused.
    await expect(scanFrontier(false)).rejects.toThrow('Include a project first.');
    expect(frontierJob()).toMatchObject({ running: false, error: 'Include a project first.' });
    expect(m.fake.requests).toEqual([]);
  });

  it('puts the new tips in front and drops earlier frontier cards unless applied', async () => {
    seedWork(m.home);
    const card = (id: string, kind: Card['kind'], status: Card['status']): Card => ({ id, kind, createdAt: '2025-03-01T00:00:00.000Z', title: id, summary: '', data: {}, status }) as unknown as Card;
    // Three frontier cards with different statuses are mixed with two of other kinds, to show that
    // both kind and status decide what goes.
    saveCards([card('fr_old1', 'frontier', 'new'), card('rw_1', 'rewrite', 'seen'), card('fr_old2', 'frontier', 'applied'), card('pf_1', 'profile', 'seen'), card('fr_old3', 'frontier', 'seen')]);
    script(board({ tips: [tip({ title: 'A' }), tip({ title: 'B' })] }));
    const tips = await scanFrontier(false, { now: () => new Date('2025-03-07T12:00:00.000Z') });
    const cards = getCards();
    // New cards stand in front in tip order, and the survivors keep their order. Of the five old
    // cards fr_old1 and fr_old3 go, fr_old2 stays because it was applied, and two are added, so
    // five remain.
    expect(cards.map((c) => c.id)).toEqual([tips[0]!.id, tips[1]!.id, 'rw_1', 'fr_old2', 'pf_1']);
    // A card takes the id of its tip, shows whyItMatters as its summary and carries the whole tip
    // as data.
    expect(cards[0]).toMatchObject({ kind: 'frontier', status: 'new', title: 'A', summary: tips[0]!.whyItMatters, data: tips[0] });
    expect(frontierJob()).toMatchObject({ at: '2025-03-07T12:00:00.000Z', found: 2, error: null });
  });

  it('keeps the cards and holds the error when the board request fails', async () => {
    seedWork(m.home);
    saveCards([{ id: 'fr_old', kind: 'frontier', createdAt: '', title: 'old', summary: '', data: {}, status: 'new' } as unknown as Card]);
    // Research succeeds and the refusal comes at the last request. Neither the board file nor the
    // cards may be touched before that answer is in hand.
    m.fake.respond(byBrain({ research: research(RESULTS), board: { stop_reason: 'refusal', content: [] } }));
    await expect(scanFrontier(false)).rejects.toThrow('The model declined this request.');
    expect(getCards().map((c) => c.id)).toEqual(['fr_old']);
    expect(storedBoard()).toBeNull();
    expect(frontierJob()).toMatchObject({ running: false, error: 'The model declined this request.' });
  });

  it('starts the job from the stored board', () => {
    writeJSON(paths.frontier, { at: '2025-03-01T08:00:00.000Z' });
    // The time survives in the stored board, but found and error belong to the job and start
    // empty.
    expect(frontierJob()).toEqual({ running: false, at: '2025-03-01T08:00:00.000Z', error: null, found: 0 });
  });
});

describe('daily check', () => {
  const NOW = new Date('2025-03-07T12:00:00.000Z');
  const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();

  // Each case sets up one reason not to run, on top of work that could otherwise be scanned.
  it.each([
    ['the board is less than 24 hours old', () => writeJSON(paths.frontier, { at: hoursAgo(23), tips: [] })],
    ['the person is not onboarded', () => saveSettings({ onboarded: false })],
    ['only a member token is set up', () => {
      // The team URL points at the fake server, so a request sent with the member token would be
      // recorded and fail the check on requests.
      delete process.env.LUMAROO_API_KEY;
      process.env.LUMAROO_TEAM_TOKEN = TOKEN;
      saveSettings({ team: { url: m.fake.url, id: 't1', name: 'Team', memberId: 'm1', isOwner: false, sharing: true, inviteLink: '', joinedAt: '' } });
    }],
  ])('does nothing when %s', async (_name, arrange) => {
    // Seeding comes first, so that the settings written by arrange are the last word.
    seedWork(m.home);
    arrange();
    script(board());
    expect(await dailyFrontierCheck({ now: () => NOW })).toBe(false);
    expect(m.fake.requests).toEqual([]);
  });

  it('does nothing while a guarded scan runs', async () => {
    seedWork(m.home);
    m.fake.respond(byBrain({ research: { ...research(RESULTS), delayMs: 150 }, board: { json: board() } }));
    const running = scanFrontier(false);
    expect(await dailyFrontierCheck({ now: () => NOW })).toBe(false);
    await running;
    // The purpose of a light scan is missing from the log, so the check started nothing of its own
    // beside the full scan.
    expect(readSentLog().map((e) => e.purpose)).not.toContain('Brain 3: frontier picks for your work');
  });

  it('runs a light scan when the board is a day old', async () => {
    seedWork(m.home);
    // Exactly 24 hours counts as due, while the 23 hours used above does not. boardAt is set to 30
    // hours so that it can be seen to stay put.
    writeJSON(paths.frontier, { at: hoursAgo(24), boardAt: hoursAgo(30), tips: [], sources: [], labs: [lab('Anthropic')], trending: [] });
    script(board({ labs: [], trending: [] }));
    expect(await dailyFrontierCheck({ now: () => NOW })).toBe(true);
    expect(storedBoard()).toMatchObject({ at: NOW.toISOString(), boardAt: hoursAgo(30), labs: [lab('Anthropic')] });
    expect(readSentLog().map((e) => e.purpose)).toContain('Brain 3: frontier picks for your work');
    expect(frontierJob().found).toBe(1);
  });

  it('logs a failed daily scan and carries on', async () => {
    seedWork(m.home);
    m.fake.respond(() => ({ status: 400, error: { type: 'invalid_request_error', message: 'nope' } }));
    // The return value says that a scan was attempted, not that it worked. The failure is
    // swallowed here, so a caller has to look elsewhere for the outcome.
    expect(await dailyFrontierCheck({ now: () => NOW })).toBe(true);
    expect(storedBoard()).toBeNull();
    expect(frontierJob()).toMatchObject({ running: false });
  });
});
