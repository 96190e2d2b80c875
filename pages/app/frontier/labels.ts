// The frontier page's labels and the lab order.
const KIND_LABELS: Record<string, string> = {
  model: 'New model',
  'agent-tool': 'Tool update',
  repo: 'Repo',
  workflow: 'Workflow',
  api: 'API',
  other: 'New',
  'claude-code': 'Claude Code',
  cowork: 'Cowork',
  skill: 'Skill',
};
/**
 * Read through whereLabel, which supplies the fallback; a new source needs an entry here or it
 * shows as 'Web'.
 */
const WHERE_LABELS: Record<string, string> = {
  'hacker-news': 'Hacker News',
  reddit: 'Reddit',
  x: 'X',
  youtube: 'YouTube',
  github: 'GitHub',
  blog: 'Blog',
  official: 'Official',
};
/**
 * Exported as a bare table, so the caller provides its own fallback for an unlisted verdict.
 */
export const VERDICT_LABELS: Record<string, string> = { try: 'Worth a try', watch: 'Worth watching', skip: 'Skip for now' };
/**
 * A lower order sorts earlier. The satisfies clause checks the shape of each entry while as const
 * keeps the literal values in the type.
 */
export const BUZZ = {
  high: { label: 'Hot', order: 0 },
  medium: { label: 'Talked about', order: 1 },
  quiet: { label: 'Low buzz', order: 2 },
} as const satisfies Record<string, { label: string; order: number }>;

/**
 * Answers only for keys the table itself holds. A plain index with a key such as 'constructor'
 * would find the inherited function instead of undefined, and the ?? fallbacks below would never
 * apply. Values that aren't strings also give undefined.
 */
const own = (table: Record<string, string>, key: unknown) => (typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined);

/**
 * An unknown kind gets the same word as 'other'.
 */
export const kindLabel = (kind: unknown): string => own(KIND_LABELS, kind) ?? 'New';
export const whereLabel = (where: unknown): string => own(WHERE_LABELS, where) ?? 'Web';

export function sourceLabel(url: unknown, title: unknown): string {
  try {
    return new URL(String(url)).hostname.replace(/^www\./, '');
  } catch {
    // Reached when the address can't be parsed. A missing url lands here too, since
    // String(undefined) is the text 'undefined', which is no absolute URL. An empty title is
    // passed over for 'source'.
    return typeof title === 'string' && title ? title : 'source';
  }
}

export interface Lab {
  lab: string;
  /**
   * Only the exact value 'new' counts as news.
   */
  status: string;
  /**
   * Expected to be a key of BUZZ; other values are tolerated and rank last.
   */
  buzz: string;
  headline: string;
  released?: string;
  goodFor?: string;
  compares?: string;
  forYou?: string;
  sourceUrl?: string;
  sourceTitle?: string;
}

// Labs with news, hottest first; ties keep their stored order.
export function labsWithNews(labs: readonly Lab[]): Lab[] {
  // Unknown buzz falls back to 2, the order of quiet.
  const rank = (l: Lab) => (BUZZ as Record<string, { order: number }>)[l.buzz]?.order ?? 2;
  // filter builds a new array, so the in-place sort leaves the caller's list alone. Labs with buzz
  // medium, high and quiet rank 1, 0 and 2 and come out as high, medium, quiet.
  return labs.filter((l) => l.status === 'new').sort((a, b) => rank(a) - rank(b));
}
