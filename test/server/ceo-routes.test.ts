import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { COMPANY_NAME, DEFAULT_STANDARDS } from '../../src/engine/org/sample-company.js';
import { realOutbox, useCeoServer } from '../support/ceo.js';
import { snapshot } from '../support/snapshot.js';
import { writeFile } from '../support/temp.js';

const FRIDAY = Date.parse('2025-03-07T12:00:00.000Z');
const ctx = useCeoServer(FRIDAY);

/**
 * A function, because the data folder is looked up when a test runs, not when the file loads.
 */
const syncFile = (name: string) => path.join(ctx.dataDir, 'sync', name);
const readStored = (name: string) => JSON.parse(fs.readFileSync(syncFile(name), 'utf8'));
/**
 * Hands back the path of the written file, so a test can compare its bytes later.
 */
const shareOutbox = (outbox: unknown = realOutbox()) => writeFile(syncFile('outbox.json'), JSON.stringify(outbox, null, 2));

describe('the org view', () => {
  // Only the exact lower-case word selects the live view. Everything else falls back to the
  // sample, without an error.
  it.each([
    ['no query', 'sample', '/ceo-api/org', COMPANY_NAME],
    ['a mode in capitals', 'sample', '/ceo-api/org?mode=LIVE', COMPANY_NAME],
    ['any other word', 'sample', '/ceo-api/org?mode=demo', COMPANY_NAME],
    ['exactly "live"', 'live', '/ceo-api/org?mode=live', 'Your team'],
  ])('answers %s with the %s view', async (_name, mode, url, shownName) => {
    const { status, body } = await ctx.ceo.get(url);
    expect(status).toBe(200);
    expect(body.mode).toBe(mode);
    expect(body.company.name).toBe(shownName);
    // The first look writes the company file, under the sample company's name whatever is shown.
    expect(readStored('company.json')).toEqual({ name: COMPANY_NAME, standards: DEFAULT_STANDARDS });
    // The mask strips the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(syncFile('company.json')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['no outbox', null],
    ['an outbox that does not parse', '{"schema": "lumaroo/outbox@3", '],
    ['an outbox that is a list', '[]'],
  ])('shows no real people with %s', async (_name, text) => {
    if (text !== null) writeFile(syncFile('outbox.json'), text);
    const before = snapshot(path.join(ctx.dataDir, 'sync'));
    const live = (await ctx.ceo.get('/ceo-api/org?mode=live')).body;
    expect(live).toMatchObject({ people: [], weeks: [], liveReceived: null, modules: expect.objectContaining({ benchmark: null }) });
    const sample = (await ctx.ceo.get('/ceo-api/org')).body;
    expect(sample.people.every((p: { sample: boolean }) => p.sample)).toBe(true);
    expect(sample.people.length).toBeGreaterThan(10);
    expect((await ctx.ceo.get('/ceo-api/outbox-raw')).body).toEqual({ data: null, bytes: 0 });
    // The coach's outbox is left exactly where and as it was; the company file was made at start, so no read writes.
    const after = snapshot(path.join(ctx.dataDir, 'sync'));
    expect(Object.keys(before).map((f) => path.basename(f))).toContain('company.json');
    expect(Object.keys(after).filter((f) => !(f in before))).toEqual([]);
    expect(Object.keys(before).every((f) => after[f] === before[f])).toBe(true);
  });

  it('reads the shared outbox afresh on every request and never writes it', async () => {
    // The first look happens before the outbox exists. The same server must then show the person
    // without a restart, so an empty result may not be remembered.
    expect((await ctx.ceo.get('/ceo-api/org?mode=live')).body.people).toEqual([]);
    const file = shareOutbox();
    const before = fs.readFileSync(file, 'utf8');
    const live = (await ctx.ceo.get('/ceo-api/org?mode=live')).body;
    expect(live.people.map((p: any) => [p.person.displayName, p.live, p.sample])).toEqual([['Robin Vale', true, false]]);
    // The time is the outbox's own generatedAt, 09:00, not the server's clock at noon. The size is
    // counted in bytes of the file as written, indentation included.
    expect(live.liveReceived).toEqual({ at: '2025-03-07T09:00:00.000Z', bytes: Buffer.byteLength(before), displayName: 'Robin Vale' });
    const raw = (await ctx.ceo.get('/ceo-api/outbox-raw')).body;
    expect(raw.bytes).toBe(Buffer.byteLength(before));
    expect(raw.data).toMatchObject({ generatedAt: '2025-03-07T09:00:00.000Z', person: { id: 'me_1' } });
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });

  it('keeps a damaged company file aside before writing a fresh one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    writeFile(syncFile('company.json'), '{"name": "Half wri');
    expect((await ctx.ceo.get('/ceo-api/org')).body.company.name).toBe(COMPANY_NAME);
    // The suffix is the clock's ISO time with colons and the dot turned into dashes. The broken
    // text is kept as it was, so its content can still be recovered by hand.
    expect(fs.readFileSync(syncFile('company.json.damaged-2025-03-07T12-00-00-000Z'), 'utf8')).toBe('{"name": "Half wri');
    expect(readStored('company.json').name).toBe(COMPANY_NAME);
  });
});

describe('the company standards', () => {
  it('keeps the first eight standards, minus the blank ones, with ids, texts and switches as sent', async () => {
    // The list is cut to eight first and cleaned afterwards: the blank text and the plain string
    // use up two places, so six remain and "Ninth" does not move up.
    const sent = [
      { id: 'st_keep', text: 'Keep me', active: false },
      { text: 'No id, no switch' },
      { text: '   ' },
      { id: 7, text: 'A numbered id', active: 'false' },
      { text: 'x'.repeat(400), active: 0 },
      'not a record',
      { id: '', text: 'An empty id', active: null },
      { text: 'Eighth', active: true },
      { text: 'Ninth' },
      { text: 'Tenth' },
    ];
    const { status, body } = await ctx.ceo.post('/ceo-api/standards', { standards: sent });
    expect(status).toBe(200);
    // New ids carry the position in the list as sent, so "Eighth" ends in 7 although it is the
    // sixth kept. A number becomes text, and an empty id is replaced. Only a real false switches a
    // standard off: 'false', 0 and null all leave it on. Texts are cut to 300 characters.
    expect(body.standards).toEqual([
      { id: 'st_keep', text: 'Keep me', active: false },
      { id: `st_${FRIDAY}_1`, text: 'No id, no switch', active: true },
      { id: '7', text: 'A numbered id', active: true },
      { id: `st_${FRIDAY}_4`, text: 'x'.repeat(300), active: true },
      { id: `st_${FRIDAY}_6`, text: 'An empty id', active: true },
      { id: `st_${FRIDAY}_7`, text: 'Eighth', active: true },
    ]);
    expect(readStored('company.json')).toEqual(body);
  });

  it('cuts a name to 80 characters and keeps the standards, recommendations and assignments', async () => {
    await ctx.ceo.post('/ceo-api/assign', { workflowId: 'bugs', personId: 'sample_0' });
    // The id is taken from the view, because a recommendation is accepted only for a tool the
    // server knows.
    const tool = (await ctx.ceo.get('/ceo-api/org')).body.modules.stack[0].id;
    await ctx.ceo.post('/ceo-api/recommend', { id: tool, on: true });
    const before = readStored('company.json');
    const { body } = await ctx.ceo.post('/ceo-api/standards', { name: 'N'.repeat(100) });
    // Everything but the name must equal the file from before, so sending only a name cannot clear
    // the other sections.
    expect(body).toEqual({ ...before, name: 'N'.repeat(80) });
    expect(body.standards).toEqual(DEFAULT_STANDARDS);
    // Values of the wrong type are ignored one by one, and the answer is the unchanged company.
    expect((await ctx.ceo.post('/ceo-api/standards', { name: 12, standards: 'none' })).body).toEqual(body);
  });
});

describe('recommended tools', () => {
  it('moves a tool recommended again to the front with a new time, and un-recommends it', async () => {
    shareOutbox();
    const [first, second] = (await ctx.ceo.get('/ceo-api/org?mode=live')).body.modules.stack;
    await ctx.ceo.post('/ceo-api/recommend?mode=live', { id: first.id, on: true });
    ctx.clock.now = FRIDAY + 60_000;
    await ctx.ceo.post('/ceo-api/recommend?mode=live', { id: second.id });
    ctx.clock.now = FRIDAY + 120_000;
    const { status, body } = await ctx.ceo.post('/ceo-api/recommend?mode=live', { id: first.id, on: 'yes' });
    expect(status).toBe(200);
    expect(body.recommended).toEqual([
      { id: first.id, name: first.name, tip: first.tip, at: '2025-03-07T12:02:00.000Z' },
      { id: second.id, name: second.name, tip: second.tip, at: '2025-03-07T12:01:00.000Z' },
    ]);
    expect(readStored('company.json').recommended).toEqual(body.recommended);
    const view = (await ctx.ceo.get('/ceo-api/org?mode=live')).body;
    expect(view.modules.stack.find((r: any) => r.id === first.id).recommended).toBe(true);
    expect((await ctx.ceo.post('/ceo-api/recommend?mode=live', { id: first.id, on: false })).body.recommended.map((r: any) => r.id)).toEqual([second.id]);
  });

  it('saves the list unchanged when a tool that is not recommended is switched off', async () => {
    const [first, second] = (await ctx.ceo.get('/ceo-api/org')).body.modules.stack;
    const kept = (await ctx.ceo.post('/ceo-api/recommend', { id: first.id })).body.recommended;
    expect((await ctx.ceo.post('/ceo-api/recommend', { id: second.id, on: false })).body.recommended).toEqual(kept);
  });

  it.each([
    ['an unknown id', { id: 'mcp:nowhere', on: true }],
    ['no id', { on: true }],
    ['an id that is not text', { id: ['mcp:github'] }],
  ])('refuses %s with 404, leaving the company file as it was', async (_name, body) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first view creates company.json, so there is a file to compare with after the refusal.
    await ctx.ceo.get('/ceo-api/org');
    const before = fs.readFileSync(syncFile('company.json'), 'utf8');
    expect(await ctx.ceo.post('/ceo-api/recommend', body)).toEqual({ status: 404, body: { error: "I don't know that tool." } });
    expect(fs.readFileSync(syncFile('company.json'), 'utf8')).toBe(before);
  });

  it('keeps a recommendation made in sample mode there: no coach reads it and the live view does not show it', async () => {
    shareOutbox(realOutbox({ stack: [{ id: 'mcp:github', kind: 'mcp', name: 'GitHub', category: 'Code', tip: 't', tools: ['code'], sessions: 3 }] }));
    expect((await ctx.ceo.post('/ceo-api/recommend?mode=sample', { id: 'mcp:github', on: true })).status).toBe(200);
    const stored = readStored('company.json');
    expect(stored.recommended).toBeUndefined();
    expect(stored.sampleChoices.recommended.map((r: any) => r.id)).toEqual(['mcp:github']);
    const recommendedIn = async (mode: string) => (await ctx.ceo.get(`/ceo-api/org?mode=${mode}`)).body.modules.stack.find((r: any) => r.id === 'mcp:github').recommended;
    expect(await recommendedIn('sample')).toBe(true);
    expect(await recommendedIn('live')).toBe(false);
  });

  it('knows only the tools of the view of its mode, and lets the thirteenth recommendation push out the oldest', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    shareOutbox();
    const sampleOnly = (await ctx.ceo.get('/ceo-api/org')).body.modules.stack[0].id;
    expect((await ctx.ceo.post('/ceo-api/recommend?mode=live', { id: sampleOnly })).status).toBe(404);
    const own = (i: number) => ({ id: `mcp:own-${i}`, kind: 'mcp', name: `Own ${i}`, category: 'Testing', tip: 'Tip', tools: ['code'], sessions: 2 });
    let last: any = null;
    for (let i = 0; i < 13; i += 1) {
      // The person's stack changes from week to week; what was recommended stays.
      shareOutbox(realOutbox({ stack: [own(i)] }));
      ctx.clock.now = FRIDAY + i * 1000;
      last = await ctx.ceo.post('/ceo-api/recommend?mode=live', { id: `mcp:own-${i}`, on: true });
      expect(last.status).toBe(200);
    }
    expect(last.body.recommended.map((r: any) => r.id)).toEqual(Array.from({ length: 12 }, (_, k) => `mcp:own-${12 - k}`));
  });
});

describe('workflow assignments', () => {
  it('keeps an assignment made in sample mode out of the live view, and removes one without a known person', async () => {
    shareOutbox();
    const sampleName = (await ctx.ceo.get('/ceo-api/org')).body.people.find((p: any) => p.person.id === 'sample_0').person.displayName;
    expect((await ctx.ceo.post('/ceo-api/assign', { workflowId: 'bugs', personId: 'sample_0' })).body.assignments).toEqual({
      bugs: { personId: 'sample_0', name: sampleName, at: '2025-03-07T12:00:00.000Z' },
    });
    const assignedIn = async (mode: string) => (await ctx.ceo.get(`/ceo-api/org?mode=${mode}`)).body.modules.opportunities.find((o: any) => o.id === 'bugs').assignedTo;
    expect(await assignedIn('live')).toBeNull();
    expect(readStored('company.json').assignments).toBeUndefined();

    // Live mode knows only the real people.
    expect((await ctx.ceo.post('/ceo-api/assign?mode=live', { workflowId: 'bugs', personId: 'sample_0' })).body.assignments).toEqual({});
    const live = (await ctx.ceo.post('/ceo-api/assign?mode=live', { workflowId: 'bugs', personId: 'me_1' })).body.assignments;
    expect(live).toEqual({ bugs: { personId: 'me_1', name: 'Robin Vale', at: '2025-03-07T12:00:00.000Z' } });
    expect(await assignedIn('live')).toBe('Robin Vale');
    expect(readStored('company.json').sampleChoices.assignments.bugs.personId).toBe('sample_0');

    expect((await ctx.ceo.post('/ceo-api/assign?mode=live', { workflowId: 'bugs' })).body.assignments).toEqual({});
    expect((await ctx.ceo.post('/ceo-api/assign', { workflowId: 'bugs', personId: 'nobody' })).body.assignments).toEqual({});
    expect(readStored('company.json')).toMatchObject({ assignments: {}, sampleChoices: { assignments: {} } });
  });

  it('keeps a workflow named like an object property as a plain entry', async () => {
    shareOutbox();
    const { body } = await ctx.ceo.post('/ceo-api/assign?mode=live', { workflowId: '__proto__', personId: 'me_1' });
    expect(Object.keys(body.assignments)).toEqual(['__proto__']);
    expect(Object.keys(readStored('company.json').assignments)).toEqual(['__proto__']);
    expect((await ctx.ceo.get('/ceo-api/org?mode=live')).status).toBe(200);
  });

  it('asks for the workflow when none is named', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Unlike a missing person, a missing workflow leaves nothing to act on, so it is refused with
    // 400.
    expect(await ctx.ceo.post('/ceo-api/assign', { personId: 'sample_1' })).toEqual({ status: 400, body: { error: 'Name the workflow to assign.' } });
  });
});

describe('bad requests', () => {
  it.each([
    ['a body that is not JSON', '{"standards": [', 400, 'The request body is not valid JSON.'],
    ['a body over the limit', JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 10) }), 413, 'The request body is larger than 1 MB.'],
  ])('answers %s with a clear error and keeps the company file whole', async (_name, text, status, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await ctx.ceo.get('/ceo-api/org');
    const before = fs.readFileSync(syncFile('company.json'), 'utf8');
    // The text goes out through fetch as it is, because the first case is cut off in the middle of
    // its JSON. The second is valid JSON and fails only by its size, just over 1024 × 1024
    // characters.
    const res = await fetch(`${ctx.ceo.url}/ceo-api/standards`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: text });
    expect({ status: res.status, body: await res.json() }).toEqual({ status, body: { error } });
    // Both bodies are refused before any edit, so the file must match to the last character.
    expect(fs.readFileSync(syncFile('company.json'), 'utf8')).toBe(before);
  });

  it('answers an unknown org route with a 404 in the error shape', async () => {
    expect(await ctx.ceo.get('/ceo-api/nothing')).toEqual({ status: 404, body: { error: 'Not found: GET /ceo-api/nothing' } });
  });
});
