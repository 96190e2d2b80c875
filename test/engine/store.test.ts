/*
 * Exercises the settings store against real files in a temporary home: preparing and migrating the
 * data folder, reading and writing JSON, merging saved settings with defaults, and what is derived
 * from them. Per-scope paths, the look-back window and the hold matcher depend on the current
 * scope, so several tests save, switch scope and read again. Tests often write the settings file
 * by hand first, to show how a read treats content that saveSettings would not produce.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_SETTINGS, ensureDirs, getSettings, holdPattern, paths, readJSON, saveSettings, switchScope,
  windowFor, writeJSON, type Settings,
} from '../../src/engine/store.js';
import { useTempHome, writeFile } from '../support/temp.js';

let dataDir = '';
// A new home for each test keeps saved settings and the chosen scope from leaking into the next
// one. The outer parentheses are needed because a statement starting with a brace would be parsed
// as a block.
beforeEach(() => {
  ({ dataDir } = useTempHome());
});

/**
 * The mode from stat also holds the file type, so the mask keeps the permission bits alone:
 * 0o100600 becomes 0o600.
 */
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

describe('the data folder', () => {
  it('prepares an empty folder without writing settings, and every read gives the defaults', () => {
    ensureDirs();
    // The empty name stands for the data folder itself, as joining it adds nothing to the path.
    for (const dir of ['', 'cache', 'coach', 'coach/scopes/full', 'sync', 'backups']) {
      expect(modeOf(path.join(dataDir, dir))).toBe(0o700);
    }
    expect(fs.existsSync(paths.settings)).toBe(false);
    expect(getSettings()).toEqual(DEFAULT_SETTINGS);
  });

  it('moves a legacy folder into the full scope and records the old project list', () => {
    writeFile(path.join(dataDir, 'coach', 'profile.json'), '{"archetype":"Builder"}');
    writeFile(path.join(dataDir, 'coach', 'cards.json'), '[]');
    // There is no scope key here, and the old project list becomes the list of the full scope. The
    // unknown key has to survive the rewrite.
    writeFile(paths.settings, JSON.stringify({ includedProjects: ['a', 'b'], name: 'Ana', odd: 1 }));
    ensureDirs();
    expect(readJSON(path.join(dataDir, 'coach', 'scopes', 'full', 'profile.json'), null)).toEqual({ archetype: 'Builder' });
    expect(fs.existsSync(path.join(dataDir, 'coach', 'profile.json'))).toBe(false);
    // Written back without defaults.
    expect(readJSON(paths.settings, {})).toEqual({
      includedProjects: ['a', 'b'], name: 'Ana', odd: 1, scope: 'full', scopes: { full: ['a', 'b'], demo: [] },
    });
  });

  it('runs the migration only once', () => {
    ensureDirs();
    // The first ensureDirs already set up the scopes layout, so a profile placed at the old
    // location afterwards is left there and not moved over the scoped one.
    writeFile(path.join(dataDir, 'coach', 'profile.json'), '{}');
    ensureDirs();
    expect(fs.existsSync(path.join(dataDir, 'coach', 'profile.json'))).toBe(true);
  });

  // The same property gives another path after switchScope, so a path stored before a switch still
  // points into the old scope. The switch also leaves the new scope's folder in place.
  it('computes per-scope paths from the settings at each use', () => {
    ensureDirs();
    expect(paths.cards).toBe(path.join(dataDir, 'coach', 'scopes', 'full', 'cards.json'));
    switchScope('demo');
    expect(paths.cards).toBe(path.join(dataDir, 'coach', 'scopes', 'demo', 'cards.json'));
    expect(fs.existsSync(paths.scoped)).toBe(true);
  });
});

describe('writeJSON', () => {
  // The missing parent folder is created too, with mode 0700. The exact string shows that no
  // newline is added at the end, and the last check that the temporary file does not stay behind.
  it('writes two-space JSON with mode 0600 through a temporary file', () => {
    const file = path.join(dataDir, 'deep', 'x.json');
    writeJSON(file, { a: [1] });
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(modeOf(file)).toBe(0o600);
    expect(modeOf(path.dirname(file))).toBe(0o700);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  it('raises a failed write and leaves the previous file whole', () => {
    const dir = path.join(dataDir, 'ro');
    const file = path.join(dir, 'x.json');
    writeJSON(file, { old: true });
    // A folder in the way of the temporary file fails the write even for root.
    fs.mkdirSync(`${file}.tmp`);
    // The error comes while the temporary file is being written, before the target is replaced, so
    // the old content can still be read.
    expect(() => writeJSON(file, { new: true })).toThrow();
    expect(readJSON(file, null)).toEqual({ old: true });
  });

  // Null means that no file is created, while the empty string creates a file of zero length,
  // which is not valid JSON either.
  it.each([
    ['missing', null],
    ['malformed', '{"a":'],
    ['empty', ''],
  ])('readJSON gives the fallback for a %s file', (_name, content) => {
    const file = path.join(dataDir, 'f.json');
    if (content !== null) writeFile(file, content);
    expect(readJSON(file, 'fallback')).toBe('fallback');
  });
});

describe('settings', () => {
  // The saved windows hold only full, so demo keeps its default 180, and taps gains enabled from
  // the defaults. The tools list is taken as saved, with no default entries added.
  it('merges nested records key by key and replaces lists whole', () => {
    writeFile(paths.settings, JSON.stringify({ tools: ['codex'], windows: { full: 30 }, taps: { perDay: 1 }, extra: { kept: 1 } }));
    const s = getSettings();
    expect(s.tools).toEqual(['codex']);
    expect(s.windows).toEqual({ demo: 180, full: 30 });
    expect(s.taps).toEqual({ enabled: true, perDay: 1 });
    expect(s.extra).toEqual({ kept: 1 });
  });

  it('keeps unknown keys through a save', () => {
    writeFile(paths.settings, JSON.stringify({ future: 'x' }));
    saveSettings({ name: 'A' });
    expect(readJSON<Record<string, unknown>>(paths.settings, {}).future).toBe('x');
  });

  // Merging happens on reading, not on saving. The second save drops enabled: false along with the
  // old record, and the next read fills the gap with the default true. A caller who wants to keep
  // a nested value must pass the whole record.
  it('replaces a saved nested record whole: taps with only perDay reads enabled as the default', () => {
    saveSettings({ taps: { enabled: false, perDay: 3 } });
    saveSettings({ taps: { perDay: 5 } as Settings['taps'] });
    expect(getSettings().taps).toEqual({ enabled: true, perDay: 5 });
  });

  // The save starts from what the read gives, so the file afterwards holds all the defaults plus
  // the new name.
  it('a malformed file reads as defaults and the next save rewrites it whole', () => {
    writeFile(paths.settings, '{not json');
    expect(getSettings()).toEqual(DEFAULT_SETTINGS);
    saveSettings({ name: 'B' });
    expect(readJSON(paths.settings, null)).toEqual({ ...DEFAULT_SETTINGS, name: 'B' });
  });

  it.each([
    ['cut short', '{"name": "Ana", "role": "lead", "includedProjects": ["a"'],
    ['empty', ''],
  ])('a damaged file (%s) is kept aside under its name and time, named in the log, before the defaults are used', (_name, content) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeFile(paths.settings, content);
    // A fixed clock makes the file name predictable. The colons and the dot of the time become
    // hyphens, so 09:30:00.123Z ends up as 09-30-00-123Z.
    const at = new Date('2026-12-21T09:30:00.123Z');
    expect(readJSON(paths.settings, 'fallback', { now: () => at })).toBe('fallback');
    const aside = `${paths.settings}.damaged-2026-12-21T09-30-00-123Z`;
    expect(fs.readFileSync(aside, 'utf8')).toBe(content);
    expect(errors.mock.calls.join(' ')).toMatch(/^\[store\] .*settings\.json could not be read .*kept as settings\.json\.damaged-2026-12-21T09-30-00-123Z/);
    // A save after the damage writes a new settings file and must leave the copy untouched, since
    // that copy holds the only remains of the user's settings.
    saveSettings({ name: 'B' });
    expect(fs.readFileSync(aside, 'utf8')).toBe(content);
    errors.mockRestore();
  });

  // Both reads get the same time, so the names would collide and the second copy would replace the
  // first. The suffix -1 keeps both. With keepDamaged false the read still gives the fallback, but
  // the bad file stays under its own name.
  it('keeps two damaged copies of the same moment apart, and leaves a damaged cache file where it is when asked', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const at = () => new Date('2026-12-21T09:30:00.000Z');
    writeFile(paths.settings, '{one');
    readJSON(paths.settings, null, { now: at });
    writeFile(paths.settings, '{two');
    readJSON(paths.settings, null, { now: at });
    const names = fs.readdirSync(dataDir).filter((n) => n.startsWith('settings.json.damaged-')).sort();
    expect(names).toEqual(['settings.json.damaged-2026-12-21T09-30-00-000Z', 'settings.json.damaged-2026-12-21T09-30-00-000Z-1']);
    const cache = writeFile(path.join(paths.cache, 'x.json'), '{bad');
    expect(readJSON(cache, null, { keepDamaged: false })).toBe(null);
    expect(fs.existsSync(cache)).toBe(true);
    vi.restoreAllMocks();
  });

  // The top-level includedProjects stands for the list of the current scope. Saving it also
  // records it under scopes, and switchScope brings in the list of the scope entered, which is
  // empty for a demo scope not used before.
  it('keeps each scope its own project list', () => {
    ensureDirs();
    saveSettings({ includedProjects: ['f1'] });
    switchScope('demo');
    expect(getSettings().includedProjects).toEqual([]);
    saveSettings({ includedProjects: ['d1', 'd2'] });
    expect(getSettings().scopes).toEqual({ full: ['f1'], demo: ['d1', 'd2'] });
    const back = switchScope('full');
    expect(back.includedProjects).toEqual(['f1']);
    expect(back.scopes.demo).toEqual(['d1', 'd2']);
  });

  // An empty list is a real choice, so it has to replace f1 and not be taken for a missing value.
  it('saving an empty list still records it for the scope', () => {
    saveSettings({ includedProjects: ['f1'] });
    saveSettings({ includedProjects: [] });
    expect(getSettings().scopes.full).toEqual([]);
  });

  // Values are checked one by one and not converted: the string '30' gives the default 14, not 30.
  // Inside taps the bad perDay falls back to 3 while enabled: false stays. The bad windows.full
  // disappears because there is no default for it, and the unknown extra passes unchecked.
  it('reads a known key holding the wrong kind of value as its default, and keeps the rest', () => {
    writeFile(paths.settings, JSON.stringify({
      includedProjects: 5, windowDays: '30', name: 'Ana', team: 'x', onboarded: 'yes',
      taps: { perDay: 'many', enabled: false }, windows: { full: 'long', demo: 90 }, scopes: { full: 'p', demo: ['d'] }, extra: 7,
    }));
    const s = getSettings();
    expect(s).toMatchObject({ includedProjects: [], windowDays: 14, name: 'Ana', team: null, onboarded: false, extra: 7 });
    expect(s.taps).toEqual({ enabled: false, perDay: 3 });
    expect(s.windows).toEqual({ demo: 90 });
    expect(s.scopes).toEqual({ full: [], demo: ['d'] });
  });

  // Changing a returned object must not reach the shared defaults, or a later read would start
  // from the changed values.
  it('gives each read its own nested defaults', () => {
    getSettings().scopes.full!.push('changed');
    getSettings().windows.full = 1;
    expect(getSettings()).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS.scopes).toEqual({ full: [], demo: [] });
  });

  // A plain lookup of constructor or toString on an object finds the inherited member, which could
  // make these keys look like known ones of the wrong kind and get them dropped.
  it('keeps unknown keys named like object built-ins through a read and a save', () => {
    writeFile(paths.settings, JSON.stringify({ constructor: 'c', toString: 1, windows: { hasOwnProperty: 9 } }));
    expect(getSettings()).toMatchObject({ constructor: 'c', toString: 1, windows: { demo: 180, hasOwnProperty: 9 } });
    saveSettings({ name: 'A' });
    expect(readJSON(paths.settings, {})).toMatchObject({ constructor: 'c', toString: 1, name: 'A' });
  });

  // The scope name is a folder name inside coach/scopes. Joined as it stands, this one would climb
  // two levels and end in a folder called elsewhere directly under the data folder.
  it('reads an unknown scope name as full, so it never becomes a path', () => {
    writeFile(paths.settings, JSON.stringify({ scope: '../../elsewhere' }));
    expect(getSettings().scope).toBe('full');
    expect(paths.scoped).toBe(path.join(dataDir, 'coach', 'scopes', 'full'));
  });
});

describe('windowFor', () => {
  const base = { ...DEFAULT_SETTINGS } as Settings;
  // A scope's own entry in windows comes first, then windowDays. The zero row guards against a
  // truthiness test, which would skip the 0 and give 14.
  it.each([
    ['full with defaults', { scope: 'full' }, 14],
    ['demo with defaults', { scope: 'demo' }, 180],
    ['a zero entry counts', { scope: 'full', windows: { full: 0 } }, 0],
    ['windowDays when no entry', { scope: 'full', windowDays: 30 }, 30],
  ] as const)('%s', (_name, patch, days) => {
    expect(windowFor({ ...base, ...patch } as Settings)).toBe(days);
  });
});

describe('holdPattern', () => {
  const withHolds = (words: string[]) => ({ ...DEFAULT_SETTINGS, holds: { full: words } }) as Settings;

  // Blank words are dropped before the matcher is built. An empty pattern would match every text,
  // so the result is null and callers must check for it.
  it('has no matcher for blank words', () => {
    expect(holdPattern(withHolds(['  ', '']))).toBeNull();
    expect(holdPattern(DEFAULT_SETTINGS as Settings)).toBeNull();
  });

  // Case is ignored, and the word must stand alone: a hyphen or space beside it is fine, but a
  // letter or digit on either side, as in placme or acme2, prevents the match.
  it.each([
    ['Acme-Portal launch', true],
    ['closing the ACME deal', true],
    ['acmeportal', false],
    ['placme', false],
    ['acme2', false],
  ])('acme against %j', (text, held) => {
    expect(holdPattern(withHolds(['acme']))!.test(text)).toBe(held);
  });

  // The hold has spaces around it and two in the middle. The outer ones are trimmed, and the inner
  // gap matches a space, an underscore, a hyphen or nothing.
  it.each(['side project', 'side_project', 'side-project', 'sideproject', 'SIDE PROJECT'])(
    'a two-word hold matches %j',
    (text) => {
      expect(holdPattern(withHolds([' side  project ']))!.test(`my ${text} notes`)).toBe(true);
    },
  );

  // Unescaped, the plus signs and brackets would be read as regular expression syntax. The hold
  // also ends in a bracket followed by a space, where a \b would find no word boundary.
  it('matches pattern characters literally', () => {
    const m = holdPattern(withHolds(['c++ (beta)']))!;
    expect(m.test('on c++ (beta) today')).toBe(true);
    expect(m.test('on cxx beta today')).toBe(false);
  });

  it('uses the current scope only', () => {
    const s = { ...DEFAULT_SETTINGS, scope: 'demo', holds: { full: ['acme'] } } as Settings;
    expect(holdPattern(s)).toBeNull();
  });
});

describe('the look-back', () => {
  // Demo keeps its own 180 when the general value becomes 60. Saving 30 while in demo sets both
  // the demo entry and the general value, so the full scope, which has no entry of its own, reads
  // 30 afterwards and not 60.
  it('is saved as the scope window: the general one for the full scope, the own one for the demo', () => {
    saveSettings({ windowDays: 60 });
    expect(windowFor(getSettings())).toBe(60);
    switchScope('demo');
    expect(windowFor(getSettings())).toBe(180);
    saveSettings({ windowDays: 30 });
    expect(windowFor(getSettings())).toBe(30);
    expect(getSettings().windows.demo).toBe(30);
    switchScope('full');
    expect(windowFor(getSettings())).toBe(30);
  });
});
