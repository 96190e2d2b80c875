// The habit a new rule serves: named by the request (a lesson carries its habit), else read from the
// card it came from (a rewrite card's moment, a model tip), else none.
import { getCards } from '../brains/cards.js';
import type { RewriteRecord } from '../brains/rewrite-record.js';
import { habitOfKind } from '../delight/drills.js';
import { HABITS, type HabitKey } from '../signals/index.js';
import { getSettings, paths, readJSON } from '../store.js';
import { teamLessonsIn } from '../../shared/team-lessons.js';

const HABIT_KEYS: readonly string[] = HABITS.map((h) => h.key);

export function habitKeyOf(value: unknown): HabitKey | null {
  return typeof value === 'string' && HABIT_KEYS.includes(value) ? (value as HabitKey) : null;
}

// A coaching moment's habit, only when the moment names its kind.
function momentHabit(record: Pick<RewriteRecord, 'moment'> | undefined | null): HabitKey | null {
  const kind = record?.moment?.kind;
  return typeof kind === 'string' && kind !== '' ? habitOfKind(kind) : null;
}

export function habitOfCard(cardId: string): HabitKey | null {
  if (!cardId) return null;
  const card = getCards().find((c) => c.id === cardId);
  if (card?.kind === 'rewrite') return momentHabit(card.data);
  if (card?.kind === 'model') return 'models';
  if (card) return null;
  const intro = readJSON<{ rewrite?: RewriteRecord | null } | null>(paths.intro, null);
  return intro?.rewrite?.id === cardId ? momentHabit(intro.rewrite) : null;
}

export function habitForRule(requested: unknown, cardId: string): HabitKey | null {
  return habitKeyOf(requested) ?? habitOfCard(cardId);
}

// A lesson id is kept only when it names a lesson of the team feed this Mac holds, so the outbox can
// never carry a text the person typed in its place.
export function feedLessonId(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '' || !getSettings().team) return undefined;
  const feed = readJSON<{ lessons?: unknown } | null>(paths.teamCompany, null);
  return teamLessonsIn(feed?.lessons).some((l) => l.id === value) ? value : undefined;
}
