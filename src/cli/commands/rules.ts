// `lumaroo rules`: every saved rule with its habit before and since it was added, as About me shows it.
import type { ParsedArgs } from '../args.js';
import { ruleImpacts, type RuleImpact } from '../engine-access.js';
import { outFor, plain, renderTable, type Out } from '../output.js';
import { heading, readLogs, selectionLine, type CliIo, type Reading } from '../reading.js';
import { SCHEMA_TAGS, type RulesDocument } from '../schema.js';

/**
 * The width includes the ellipsis: a rule of 60 characters is cut to its first 55 plus "…".
 */
const RULE_WIDTH = 56;
const NONE = '—';

export const RULES_NOTES = [
  'Before and since: the habit\'s costly moments per session and its score (0 to 100), over the sessions before you added the rule',
  'and as many since (at most 20 each side). They say what happened since you added it, not that the rule caused it.',
];

/**
 * Fields are copied one by one, so a field added to RuleImpact does not reach the JSON output
 * until it is named here. The order of the impacts is kept.
 */
export function rulesDocument(reading: Reading, impacts: readonly RuleImpact[]): RulesDocument {
  return {
    schema: SCHEMA_TAGS.rules,
    at: reading.loaded.scan.at,
    scope: reading.view.scope,
    rules: impacts.map((r) => ({
      id: r.id,
      kind: r.kind,
      rule: r.rule,
      source: r.source,
      at: r.at,
      where: r.where,
      habit: r.habit,
      habitLabel: r.habitLabel,
      status: r.status,
      sessionsSince: r.sessionsSince,
      before: r.before,
      since: r.since,
      line: r.line,
      moments: r.moments,
    })),
  };
}

/**
 * Runs of white space, line breaks among them, become one space first, so a rule of several lines
 * stays in one table row and the length is measured on what is shown.
 */
function clipped(text: string): string {
  const one = plain(text.replace(/\s+/g, ' ').trim());
  return one.length <= RULE_WIDTH ? one : `${one.slice(0, RULE_WIDTH - 1)}…`;
}

type DocRule = RulesDocument['rules'][number];

/**
 * With both sides it reads "2 → 1", with nothing before "— → 1", and with no `since` side a single
 * dash, even if a `before` exists.
 */
const beforeSince = (rule: DocRule, pick: (side: NonNullable<DocRule['since']>) => number) =>
  rule.since ? `${rule.before ? pick(rule.before) : NONE} → ${pick(rule.since)}` : NONE;

/**
 * A ready rule needs a note only when it has no earlier side; a too-early one shows its own line,
 * and any other status reads as having no habit.
 */
function note(rule: DocRule): string {
  if (rule.status === 'ready') return rule.before ? '' : 'None before to compare';
  return rule.status === 'too-early' ? rule.line : 'No habit named';
}

export function renderRules(out: Out, doc: RulesDocument, selection: string): string {
  const title = heading(out, 'Did the rule work? Your saved rules, before and since you added them');
  // Returns before the table is built, and leaves out RULES_NOTES, which would explain columns
  // that are not there.
  if (doc.rules.length === 0) return [title, selection, '', 'No saved rules yet. Add one from a coaching card, a team lesson or a chat in the Studio.'].join('\n');
  // In the sessions column, 8 since and nothing before gives "8 / 0". A habit without a `since`
  // side yet shows its running count, as "3 / —", and a rule with no habit a lone dash.
  const table = renderTable(out, {
    head: ['Rule', 'Where', 'Habit', 'Added', 'Costly per session', 'Score', 'Sessions since / before', 'Note'],
    align: ['left', 'left', 'left', 'left', 'right', 'right', 'right', 'left'],
    rows: doc.rules.map((r) => [
      clipped(r.rule),
      plain(r.where),
      r.habitLabel ?? NONE,
      r.at.slice(0, 10) || NONE,
      beforeSince(r, (s) => s.costlyPerSession),
      beforeSince(r, (s) => s.score),
      r.since ? `${r.since.sessions} / ${r.before?.sessions ?? 0}` : r.habit ? `${r.sessionsSince} / ${NONE}` : NONE,
      note(r),
    ]),
  });
  return [title, selection, '', table, '', ...RULES_NOTES].join('\n');
}

export async function rulesCommand(args: ParsedArgs, io: CliIo): Promise<void> {
  const reading = await readLogs(args, io);
  const doc = rulesDocument(reading, ruleImpacts(reading.loaded));
  const out = outFor(io.stdout);
  out.write(args.json ? JSON.stringify(doc, null, 2) : renderRules(out, doc, selectionLine(reading)));
}
