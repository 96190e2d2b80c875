// Fixed reference data of the org analytics and the outbox: training programmes, and the stack
// catalogue that turns raw tool keys from sessions into named, categorised items.
import { MCP, PLUGINS, PUBLIC_SKILLS, SKILL_NAMES, type CatalogueEntry } from './stack-tables.js';

export { MCP, PLUGINS, PUBLIC_SKILLS, SKILL_NAMES, type CatalogueEntry };

export interface Program {
  id: string;
  name: string;
  price: string;
  seatPrice: number | null;
  pack?: { seats: number; price: number };
  length: string;
  // The weekday its cohorts start on (0 Sunday to 6 Saturday, UTC); one starts every week.
  cohortWeekday?: number;
  for: string;
  url: string;
  free?: boolean;
}

export const PROGRAMS = [
  {
    id: 'orbit', name: 'Orbit Course', price: '$690 a seat', seatPrice: 690, length: '4 weeks, live online',
    cohortWeekday: 2, for: 'Active day-to-day AI users ready to build their own personal agent team.',
    url: 'https://tamsel.example/orbit',
  },
  {
    id: 'relay-lab', name: 'Relay Lab', price: '$1,150 a seat', seatPrice: 1150, pack: { seats: 3, price: 2990 },
    length: '3 weeks, cohort of champions', for: "Emerging champions who turn a team's recurring work into shared agents and skills.",
    url: 'https://tamsel.example/relay-lab',
  },
  {
    id: 'helm', name: 'Helm Program', price: '$1,900 a seat', seatPrice: 1900, pack: { seats: 4, price: 6400 },
    length: '2 days, in person', cohortWeekday: 4,
    for: "Leaders setting company security, governance and the team's Crew Charter.",
    url: 'https://tamsel.example/helm',
  },
  {
    id: 'exam', name: 'Tamsel Certified', price: 'Exam', seatPrice: null, length: '90-minute practical exam',
    for: 'People whose real sessions and drills already prove they are ready.', url: 'https://tamsel.example/certified',
  },
  {
    id: 'warmup', name: 'Warmup Path', price: 'Free', seatPrice: null, length: 'Self-paced',
    for: 'Anyone warming up, with self-paced projects (free).', url: 'https://tamsel.example/warmup', free: true,
  },
  {
    id: 'homebase', name: 'Homebase Build', price: 'Free', seatPrice: null, length: 'Six short steps',
    for: 'People who want to build up their own agent set-up step by step (free).', url: 'https://tamsel.example/homebase', free: true,
  },
  {
    id: 'open-floor', name: 'Open Floor Weeks', price: 'Free', seatPrice: null, length: 'Two open weeks',
    for: 'A whole team learning to work with AI together (free).', url: 'https://tamsel.example/open-floor', free: true,
  },
] as const satisfies readonly Program[];

export type ProgramId = (typeof PROGRAMS)[number]['id'];

const DAY_MS = 86_400_000;

// The start of the programme's next cohort after today, as "Tue, Jan 5" (UTC, like the week labels); none
// for a programme without cohorts. It follows the calendar, so it never names a day already past.
export function nextCohort(program: Pick<Program, 'cohortWeekday'>, now: number): string | undefined {
  const weekday = program.cohortWeekday;
  if (weekday === undefined) return undefined;
  const today = new Date(now);
  const midnight = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  const ahead = ((weekday - today.getUTCDay() + 6) % 7) + 1;
  return new Date(midnight + ahead * DAY_MS).toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric', timeZone: 'UTC' });
}

export function programById(id: string): Program | undefined {
  return (PROGRAMS as readonly Program[]).find((p) => p.id === id);
}

export interface StackItem {
  id: string;
  kind: 'mcp' | 'plugin' | 'skill';
  name: string;
  category: string;
  tip: string;
}

// The key belongs to the person and is only ever counted, never named.
export const PERSONAL = 'personal';
export type StackMapping = StackItem | typeof PERSONAL | null;

export function titleCase(key: string): string {
  return key
    .replace(/[-_]+/g, ' ')
    .replace(/(^|\s)(\S)/g, (_m, lead: string, first: string) => lead + first.toUpperCase());
}

const INTERNAL_PREFIXES = ['ccd_', 'claude_preview'];
const INTERNAL_NAMES = new Set(['terminal', 'visualize', 'scheduled-tasks', 'mcp-registry', 'browser']);
const CONNECTOR_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-/i;
const PLAIN_SERVER = /^[A-Za-z][A-Za-z0-9_-]{2,30}$/;

const CONNECTORS: StackItem = {
  id: 'mcp:claude-connectors',
  kind: 'mcp',
  name: 'Claude connectors',
  category: 'App connections',
  tip: 'Connect Drive, Docs or Calendar once in Claude and every session can use them.',
};

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

function pluginItem(plugin: string): StackItem | null {
  const entry = own(PLUGINS, plugin);
  return entry ? { id: `plugin:${plugin}`, kind: 'plugin', ...entry } : null;
}

function pluginServer(rest: string): StackMapping {
  const cut = rest.indexOf('_');
  // No server part: the whole rest names the plugin.
  const plugin = cut < 0 ? rest : rest.slice(0, cut);
  const server = (cut < 0 ? rest : rest.slice(cut + 1)).toLowerCase();
  const entry = own(PLUGINS, plugin);
  if (!entry) return PERSONAL;
  if (server === plugin.toLowerCase()) return pluginItem(plugin);
  const known = own(MCP, server);
  return {
    id: `mcp:${server}`,
    kind: 'mcp',
    name: known?.name ?? titleCase(server),
    category: known?.category ?? entry.category,
    tip: known?.tip ?? entry.tip,
  };
}

function mapServer(key: string): StackMapping {
  const lower = key.toLowerCase();
  if (INTERNAL_PREFIXES.some((p) => lower.startsWith(p)) || INTERNAL_NAMES.has(lower)) return null;
  if (CONNECTOR_ID.test(key)) return CONNECTORS;
  if (key.startsWith('plugin_')) return pluginServer(key.slice('plugin_'.length));
  const known = own(MCP, lower);
  if (known) return { id: `mcp:${lower}`, kind: 'mcp', ...known };
  if (PLAIN_SERVER.test(key)) {
    return { id: `mcp:${lower}`, kind: 'mcp', name: titleCase(key), category: 'Tools', tip: 'Ask the champion who uses it which jobs it saves time on.' };
  }
  return null;
}

function mapSkill(key: string, personal: ReadonlySet<string>): StackMapping {
  const colon = key.indexOf(':');
  if (colon >= 0) return pluginItem(key.slice(0, colon)) ?? PERSONAL;
  if (personal.has(key)) return PERSONAL;
  const tip = own(PUBLIC_SKILLS, key);
  if (tip !== undefined) {
    return { id: `skill:${key}`, kind: 'skill', name: own(SKILL_NAMES, key) ?? titleCase(key), category: 'Skills', tip };
  }
  return { id: `skill:${key}`, kind: 'skill', name: titleCase(key), category: 'Team skills', tip: 'A skill that lives in the repo, so anyone on the project can run it.' };
}

export function mapStack(raw: string, personalSkills: ReadonlySet<string> = new Set()): StackMapping {
  const colon = raw.indexOf(':');
  if (colon < 0) return null;
  const kind = raw.slice(0, colon);
  const key = raw.slice(colon + 1);
  if (kind === 'mcp') return mapServer(key);
  if (kind === 'skill') return mapSkill(key, personalSkills);
  return null;
}
