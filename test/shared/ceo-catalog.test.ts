/*
 * Checks how usage keys and programme rows turn into what the catalogue shows. mapStack takes a
 * key of the form kind:name and a set of personal skill names, and gives a catalogue entry, null
 * for keys to be ignored, or PERSONAL for those not to be named. titleCase makes display names
 * from raw keys. The programme tests hold the order and prices of PROGRAMS and the dates
 * nextCohort derives from a given moment. The calls take all their input as arguments, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { mapStack, nextCohort, PERSONAL, programById, PROGRAMS, titleCase, type Program } from '../../src/shared/ceo-catalog.js';

/**
 * Expected whole for every connector with a generated id, so the id itself never shows up in the
 * entry.
 */
const CONNECTORS = {
  id: 'mcp:claude-connectors', kind: 'mcp', name: 'Claude connectors', category: 'App connections',
  tip: 'Connect Drive, Docs or Calendar once in Claude and every session can use them.',
};
const OPENSEO = { id: 'plugin:openseo', kind: 'plugin', name: 'OpenSEO', category: 'SEO', tip: 'Keyword and audit workflows packaged as skills.' };
const BRINDLE = {
  id: 'plugin:brindle-pm', kind: 'plugin', name: 'Brindle PM plugin', category: 'Company plugin',
  tip: 'Stripe, Zendesk and admin lookups bundled for support and product work.',
};

describe('mapStack', () => {
  // toMatchObject compares just the fields a row lists, so rows leave out what they don't check.
  // Ids come out in lower case, while names come from the table or from the key's words: Acme_Crm
  // gives mcp:acme_crm and 'Acme Crm'.
  it.each([
    ['a table server written with capitals', 'mcp:GitHub', { id: 'mcp:github', kind: 'mcp', name: 'GitHub', category: 'Code' }],
    ['an unknown hyphenated server', 'mcp:acme-billing', { id: 'mcp:acme-billing', name: 'Acme Billing', category: 'Tools', tip: 'Ask the champion who uses it which jobs it saves time on.' }],
    ['an unknown server with capitals and underscores', 'mcp:Acme_Crm', { id: 'mcp:acme_crm', name: 'Acme Crm', category: 'Tools' }],
    ['a connector made of a generated id', 'mcp:1a2b3c4d-5e6f-7a8b-9c0d-112233445566', CONNECTORS],
    ['another connector id', 'mcp:DEADBEEF-0000-rest', CONNECTORS],
    ['a plugin server named like its plugin', 'mcp:plugin_openseo_openseo', OPENSEO],
    ['a plugin server the table knows', 'mcp:plugin_brindle-pm_Stripe', { id: 'mcp:stripe', kind: 'mcp', name: 'Stripe', category: 'Payments' }],
    ['a plugin server the table lacks', 'mcp:plugin_brindle-pm_admin_lookup', { id: 'mcp:admin_lookup', kind: 'mcp', name: 'Admin Lookup', category: BRINDLE.category, tip: BRINDLE.tip }],
    ['a known plugin skill', 'skill:openseo:keyword-research', OPENSEO],
    ['a public skill with a display name', 'skill:pdf', { id: 'skill:pdf', kind: 'skill', name: 'PDF', category: 'Skills', tip: 'Read, fill and build PDFs.' }],
    ['a public skill without one', 'skill:code-review', { id: 'skill:code-review', name: 'Code Review', category: 'Skills' }],
    ['a skill kept in a project', 'skill:release-notes', { id: 'skill:release-notes', name: 'Release Notes', category: 'Team skills', tip: 'A skill that lives in the repo, so anyone on the project can run it.' }],
  ])('maps %s', (_label, key, expected) => {
    expect(mapStack(key, new Set())).toMatchObject(expected);
  });

  // These keys give null, so they produce no entry. Internal tools are recognised whatever their
  // capitals, as ccd_session and CCD_files show, and some by the start of their name:
  // claude_preview_x is dropped like Claude_Preview.
  it.each([
    ['a two-character server', 'mcp:ab'],
    ['a server that begins with a digit', 'mcp:3dtool'],
    ['a server of 32 characters', `mcp:${'a'.repeat(32)}`],
    ['a server with a dot', 'mcp:acme.tools'],
    ...['ccd_session', 'CCD_files', 'claude_preview_x', 'Claude_Preview', 'terminal', 'TERMINAL', 'Visualize', 'scheduled-tasks', 'MCP-Registry', 'Browser'].map(
      (key) => [`the internal tool ${key}`, `mcp:${key}`] as [string, string],
    ),
    ['another kind', 'tool:github'],
    ['a key without a kind', 'github'],
  ])('gives nothing for %s', (_label, key) => {
    expect(mapStack(key, new Set())).toBeNull();
  });

  it.each([
    ['a server of an unknown plugin', 'mcp:plugin_secretco_tracker'],
    ['a skill of an unknown plugin', 'skill:secretco:triage'],
    ['a personal skill', 'skill:my-weekly-notes'],
  ])('keeps %s personal', (_label, key) => {
    // toBe asks for the PERSONAL value itself, distinct from null: the key counts as something
    // used, but its name stays hidden. An unknown plugin is personal even though only
    // my-weekly-notes is in the set.
    expect(mapStack(key, new Set(['my-weekly-notes']))).toBe(PERSONAL);
  });

  it('reads the same skill name as a team skill on a Mac where it is not personal', () => {
    expect(mapStack('skill:my-weekly-notes', new Set())).toMatchObject({ id: 'skill:my-weekly-notes', category: 'Team skills' });
  });

  // Only the first colon separates the kind. From 'anthropic-skills:pdf:v2' the part before the
  // next colon names the plugin, and the rest doesn't affect the id.
  it('keeps colons after the first in the key', () => {
    expect(mapStack('skill:anthropic-skills:pdf:v2', new Set())).toMatchObject({ id: 'plugin:anthropic-skills' });
  });
});

describe('titleCase', () => {
  // A run of separators counts as one: a__b--c gives three words with single spaces, not empty
  // words in between.
  it.each([
    ['code-review', 'Code Review'],
    ['a__b--c', 'A B C'],
    ['node_repl', 'Node Repl'],
  ])('%s reads %s', (key, expected) => {
    expect(titleCase(key)).toBe(expected);
  });
});

describe('programmes', () => {
  it('lists the seven rows in order', () => {
    // The comparison is on an ordered list, so moving a row fails as surely as adding or removing
    // one.
    expect(PROGRAMS.map((p) => p.id)).toEqual(['orbit', 'relay-lab', 'helm', 'exam', 'warmup', 'homebase', 'open-floor']);
  });

  it.each([
    ['relay-lab', 3],
    ['helm', 4],
  ])('%s has a pack of %i seats priced below that many single seats', (id, seats) => {
    const program = programById(id);
    expect(program?.pack?.seats).toBe(seats);
    // A pack must save money: for relay-lab its price has to be below 3 times the seat price, and
    // an equal price fails too.
    expect(program!.pack!.price).toBeLessThan(program!.seatPrice! * seats);
  });

  it('prices the exam and the free rows without a seat price', () => {
    // A null seatPrice marks rows not sold by the seat; their price is a text to show, not an
    // amount.
    expect(PROGRAMS.filter((p) => p.seatPrice === null).map((p) => [p.id, p.price])).toEqual([
      ['exam', 'Exam'], ['warmup', 'Free'], ['homebase', 'Free'], ['open-floor', 'Free'],
    ]);
  });
});

describe('the next cohort', () => {
  // Cohort dates follow the calendar: the next such weekday after today, in UTC, whatever the year.
  it.each([
    ['orbit on a Saturday', 'orbit', '2027-01-02T12:00:00.000Z', 'Tue, Jan 5'],
    ['orbit on its own weekday, so the one a week on', 'orbit', '2027-01-05T08:00:00.000Z', 'Tue, Jan 12'],
    ['orbit late on the Monday before', 'orbit', '2027-01-04T23:59:59.999Z', 'Tue, Jan 5'],
    ['helm across the end of a year', 'helm', '2026-12-30T10:00:00.000Z', 'Thu, Dec 31'],
    ['helm on New Year\'s Eve', 'helm', '2026-12-31T10:00:00.000Z', 'Thu, Jan 7'],
    ['helm in a leap February', 'helm', '2028-02-25T10:00:00.000Z', 'Thu, Mar 2'],
  ])('%s is %s', (_name, id, at, text) => {
    // The search starts the day after the given one. Tuesday Jan 5 therefore gives Jan 12, while
    // the last millisecond of Monday Jan 4 still gives Jan 5. From Friday Feb 25, 2028, the next
    // Thursday is six days on, past Feb 29, so Mar 2.
    expect(nextCohort(programById(id)!, Date.parse(at))).toBe(text);
  });

  it('is none for the programmes without cohorts', () => {
    // Having no cohort is undefined, not null or an empty text, and only orbit and helm may give a
    // date.
    expect((PROGRAMS as readonly Program[]).filter((p) => nextCohort(p, Date.parse('2027-01-02T00:00:00Z')) !== undefined).map((p) => p.id)).toEqual(['orbit', 'helm']);
  });
});
