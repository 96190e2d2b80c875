// What one committed change of a team wrote, as the change notice names it to the other instances.
// The text after the version: "team" (the team record), "company" (the company file), "roster" (members or outboxes went away, which
// only a whole read follows), "m=id,id" (member rows), "o=id,id" (outboxes); "rows" when the lists
// would be long: the reader then takes every row written after the version it holds; "none" when the
// change wrote nothing an instance keeps in memory (the briefs).

export interface ChangeParts {
  team: boolean;
  company: boolean;
  roster: boolean;
  members: Set<string>;
  outboxes: Set<string>;
}

export type NamedParts = { team: boolean; company: boolean; roster: boolean; members: string[]; outboxes: string[] } | { rows: true } | { whole: true };

// Well under the 8000 bytes a notice may carry.
const MOST_IDS = 100;

export function noParts(): ChangeParts {
  return { team: false, company: false, roster: false, members: new Set(), outboxes: new Set() };
}

export function describeParts(parts: ChangeParts): string {
  if (parts.members.size + parts.outboxes.size > MOST_IDS) return [parts.team && 'team', parts.company && 'company', parts.roster && 'roster', 'rows'].filter(Boolean).join(' ');
  const ids = (tag: string, set: Set<string>) => (set.size > 0 ? `${tag}=${[...set].join(',')}` : '');
  return [parts.team && 'team', parts.company && 'company', parts.roster && 'roster', ids('m', parts.members), ids('o', parts.outboxes)].filter(Boolean).join(' ') || 'none';
}

export function parseParts(text: string): NamedParts {
  const named = { team: false, company: false, roster: false, members: [] as string[], outboxes: [] as string[] };
  const words = text.split(' ').filter(Boolean);
  if (words.includes('rows')) return { rows: true };
  // A notice that names nothing came from a service that does not name its changes.
  if (words.length === 0) return { whole: true };
  for (const word of words) {
    if (word === 'team') named.team = true;
    else if (word === 'company') named.company = true;
    else if (word === 'roster') named.roster = true;
    else if (word.startsWith('m=')) named.members = word.slice(2).split(',');
    else if (word.startsWith('o=')) named.outboxes = word.slice(2).split(',');
    else if (word !== 'none') return { whole: true };
  }
  return named;
}
