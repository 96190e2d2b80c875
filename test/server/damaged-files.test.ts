// Stored files that parse but cannot be used are moved aside like unparsable ones, over real HTTP.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { deeperThan } from '../../src/engine/store.js';
import { paths } from '../../src/engine/store.js';
import { useFakeCoach } from '../support/coach.js';

const m = useFakeCoach();
const errors: string[] = [];

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation((line) => void errors.push(String(line)));
});

// Valid JSON, nested far deeper than anything we write.
const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

function asideOf(file: string): string[] {
  const name = path.basename(file);
  return fs.readdirSync(path.dirname(file)).filter((f) => f.startsWith(`${name}.damaged-`));
}

describe('a stored file that parses but cannot be used', () => {
  it('settings nested 100,000 deep: the state answers, the file is kept aside and the next save works', async () => {
    const text = `{"name": "Ada", "extra": ${deep(100_000)}}`;
    fs.writeFileSync(paths.settings, text);
    const state = await m.coach.get('/api/state');
    expect(state.status).toBe(200);
    expect(state.body.settings.name).toBe('');
    const [aside] = asideOf(paths.settings);
    expect(aside).toMatch(/^settings\.json\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(fs.readFileSync(path.join(path.dirname(paths.settings), aside!), 'utf8')).toBe(text);
    expect(errors.some((line) => line.startsWith('[store]') && line.includes('nested deeper than 64 levels'))).toBe(true);
    expect((await m.coach.post('/api/settings', { name: 'Bo' })).body.name).toBe('Bo');
  });

  it.each([
    ['cards that are not a list', () => paths.cards, '{"id": "rw_1"}', '/api/cards', { cards: [], threads: {} }],
    ['taps that are a number', () => paths.taps, '7', '/api/taps', []],
    ['lessons that are a record', () => paths.lessons, '{"ls_1": {}}', '/api/lessons', []],
    ['drills nested too deep', () => paths.drills, deep(5_000), '/api/drills', { drills: [], stats: expect.any(Object) }],
  ] as const)('%s: moved aside and read as empty', async (_name, file, text, route, answer) => {
    fs.writeFileSync(file(), text);
    const res = await m.coach.get(route);
    expect(res).toEqual({ status: 200, body: answer });
    expect(fs.existsSync(file())).toBe(false);
    expect(asideOf(file())).toHaveLength(1);
  });

  it('an intro that does not fit its shape is moved aside and read as none', async () => {
    fs.writeFileSync(paths.intro, '{"approved": true}');
    expect((await m.coach.post('/api/intro/approve', { approve: true })).body).toEqual({ error: 'No intro yet' });
    expect(fs.existsSync(paths.intro)).toBe(false);
    expect(asideOf(paths.intro)).toHaveLength(1);
  });
});

describe('the depth check', () => {
  it('tells a value deeper than the limit without overflowing, and passes the files we write', () => {
    expect(deeperThan(JSON.parse(deep(1_000_000)), 64)).toBe(true);
    expect(deeperThan({ a: [{ b: { c: [1, 2, { d: null }] } }] }, 64)).toBe(false);
    expect(deeperThan(JSON.parse(deep(64)), 64)).toBe(false);
    expect(deeperThan(JSON.parse(deep(65)), 64)).toBe(true);
  });
});
