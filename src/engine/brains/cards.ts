// The coaching cards of the current scope, their chat threads and the tried list.
import { isRecord } from '../records.js';
import { CARD_SCHEMA, readStoredList } from '../stored.js';
import { changeFile, paths, readJSON, writeJSON } from '../store.js';
import type { Tip } from './frontier-board.js';
import type { RewriteRecord } from './rewrite-record.js';

export type CardKind = 'rewrite' | 'profile' | 'model' | 'growth' | 'frontier';
/**
 * A card moves forward only: markCardSeen touches a card that is still new, and markCardApplied
 * sets applied from whatever status it finds, so an applied card never falls back to seen.
 */
export type CardStatus = 'new' | 'seen' | 'applied';

interface CardBase {
  id: string;
  createdAt: string;
  title: string;
  summary: string;
  /**
   * Of the cards built here, only rewrite and model cards carry a rule.
   */
  rule?: string;
  status: CardStatus;
}

// What each kind of card carries, as much of it as the program reads.
export interface ProfileCardData {
  archetype: string;
  headline: string;
  style?: string;
  /**
   * This and blindSpots stay unknown because seedCards only copies them from the profile into the
   * card and never looks inside.
   */
  superpower?: unknown;
  blindSpots?: unknown;
}

export interface ModelTipData {
  title: string;
  body: string;
  rule: string;
}

export interface GrowthData {
  title: string;
  body: string;
}

/**
 * Only id, title and whyItMatters are sure to be there, the three fields frontierCard reads;
 * anything else of a Tip needs a check before use, as markCardTried does with its kind.
 */
export type FrontierCardData = Pick<Tip, 'id' | 'title' | 'whyItMatters'> & Partial<Tip>;

// One card per kind, each with what its kind carries.
export type Card = CardBase &
  (
    | { kind: 'rewrite'; data: RewriteRecord }
    | { kind: 'profile'; data: ProfileCardData }
    | { kind: 'model'; data: ModelTipData }
    | { kind: 'growth'; data: GrowthData }
    | { kind: 'frontier'; data: FrontierCardData }
  );

export interface ThreadMessage {
  role: 'user' | 'assistant';
  text: string;
  at: string;
  proposedRule?: string | null;
}

export interface TriedEntry {
  id: string;
  title: string;
  /**
   * A plain string rather than a CardKind, since markCardTried may store the kind found in the
   * card's data instead.
   */
  kind: string;
}

export interface IntroLike {
  createdAt: string;
  profile: (ProfileCardData & { modelTip?: ModelTipData | null; growthNote?: GrowthData | null }) | null;
  rewrite: RewriteRecord | null;
  frontier: FrontierCardData | null;
  frontierMore?: FrontierCardData[];
}

export const CARD_NOT_FOUND = 'Card not found';

export function getCards(): Card[] {
  // The shape checks the kind and the fields the program reads; the rest is as it was written.
  return readStoredList(paths.cards, CARD_SCHEMA) as unknown as Card[];
}

/**
 * Overwrites the whole stored list. A caller that builds on a list it has read should do both
 * inside changeCards, or a change saved in between is lost.
 */
export function saveCards(cards: Card[]): void {
  writeJSON(paths.cards, cards);
}

// Every change of the list reads it afresh as one step of the file's queue, so changes made at once are all kept.
export function changeCards<T>(change: (cards: Card[]) => T): Promise<T> {
  // The list is read inside the queued step, not before it. The result of change is only handed
  // back to the caller; a callback that alters cards must call saveCards itself or nothing is
  // stored.
  return changeFile(paths.cards, () => change(getCards()));
}

export function getThreads(): Record<string, ThreadMessage[]> {
  const threads = readJSON<unknown>(paths.threads, {}, { fits: isRecord });
  // An array also has the type "object", hence its own test. The messages inside each thread are
  // not checked here, so chat passes them through recordsIn.
  return typeof threads === 'object' && threads !== null && !Array.isArray(threads)
    ? (threads as Record<string, ThreadMessage[]>)
    : {};
}

export function findCard(id: string): Card {
  const card = getCards().find((c) => c.id === id);
  if (!card) throw new Error(CARD_NOT_FOUND);
  return card;
}

export function rewriteCard(record: RewriteRecord): Card {
  return {
    id: record.id,
    kind: 'rewrite',
    createdAt: record.createdAt,
    title: record.coach.principle,
    summary: record.coach.headline,
    rule: record.coach.rule,
    data: record,
    status: 'new',
  };
}

export function frontierCard(tip: FrontierCardData, createdAt: string): Card {
  return { id: tip.id, kind: 'frontier', createdAt, title: tip.title, summary: tip.whyItMatters, data: tip, status: 'new' };
}

export function addRewriteCard(record: RewriteRecord): Promise<void> {
  return changeCards((cards) => {
    // The card takes its record's id, so adding the same record twice writes nothing and the
    // stored card keeps its status. A new card goes to the front.
    if (!cards.some((c) => c.id === record.id)) saveCards([rewriteCard(record), ...cards]);
  });
}

// A fresh read replaces the whole list; earlier cards and their statuses go.
export function seedCards(intro: IntroLike): Card[] {
  const { createdAt, profile } = intro;
  // Dropping the empty entries can promote a tip: with frontier null and frontierMore [A, B], tips
  // is [A, B], so A takes the lead place below and B goes to the end.
  const tips = [intro.frontier, ...(intro.frontierMore ?? [])].filter((t): t is FrontierCardData => Boolean(t));
  const cards: Card[] = [];
  // The order of the pushes is the order stored: rewrite, profile, lead tip, model tip, growth
  // note, then the remaining tips. A part that is missing adds no card.
  if (intro.rewrite) cards.push(rewriteCard(intro.rewrite));
  if (profile) {
    // Picking the fields keeps modelTip and growthNote out of the profile card's data; they get
    // cards of their own below. Those cards and this one share one createdAt, so the id prefixes
    // pf_, md_ and gr_ are what keeps their ids apart.
    const { archetype, headline, style, superpower, blindSpots } = profile;
    cards.push({
      id: `pf_${createdAt}`, kind: 'profile', createdAt, title: archetype, summary: headline,
      data: { archetype, headline, style, superpower, blindSpots }, status: 'seen',
    });
  }
  if (tips[0]) cards.push(frontierCard(tips[0], createdAt));
  if (profile?.modelTip) {
    const tip = profile.modelTip;
    cards.push({ id: `md_${createdAt}`, kind: 'model', createdAt, title: tip.title, summary: tip.body, rule: tip.rule, data: tip, status: 'new' });
  }
  if (profile?.growthNote) {
    const note = profile.growthNote;
    cards.push({ id: `gr_${createdAt}`, kind: 'growth', createdAt, title: note.title, summary: note.body, data: note, status: 'new' });
  }
  for (const tip of tips.slice(1)) cards.push(frontierCard(tip, createdAt));
  saveCards(cards);
  return cards;
}

export function markCardSeen(id: string): Promise<Card | undefined> {
  return changeCards((cards) => {
    const card = cards.find((c) => c.id === id);
    if (!card) return undefined;
    // A card already seen or applied is returned as it is, without a write.
    if (card.status === 'new') {
      card.status = 'seen';
      saveCards(cards);
    }
    return card;
  });
}

// Saving a card's rule somewhere marks it applied; yields whether a card had the id.
export function markCardApplied(id: string): Promise<boolean> {
  return changeCards((cards) => {
    const card = cards.find((c) => c.id === id);
    // An empty id counts as no match, even if a stored card had an empty id too.
    if (!id || !card) return false;
    card.status = 'applied';
    saveCards(cards);
    return true;
  });
}

export function markCardTried(id: string): Promise<void> {
  // Looked up before queueing, and this function is not async, so an unknown id throws at the call
  // itself instead of rejecting the promise.
  const card = findCard(id);
  return changeFile(paths.tried, () => {
    const tried = readJSON<TriedEntry[]>(paths.tried, [], { fits: Array.isArray });
    const list = Array.isArray(tried) ? tried : [];
    // Trying a card again leaves the first entry in place and writes nothing.
    if (list.some((t) => isRecord(t) && t.id === id)) return;
    // The finer kind from the data wins when there is one; a frontier card whose tip has no kind
    // is recorded as "frontier".
    const kind = (card.kind === 'frontier' || card.kind === 'rewrite') && card.data.kind ? card.data.kind : card.kind;
    writeJSON(paths.tried, [...list, { id: card.id, title: card.title, kind }]);
  });
}
