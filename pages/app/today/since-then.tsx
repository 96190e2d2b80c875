// What happened since the read: the newest taps and the model and growth cards.
import type { Card, StudioState, Tap } from '../../shared/types.js';
import { relativeTime } from '../../shared/time.js';
import type { StudioPageProps } from '../page-props.js';
import { ChatThread } from '../cards/chat-thread.js';
import { wisdomChip, wisdomSuggestions } from './wisdom.js';

/**
 * Lists up to three taps, then the model and growth cards, each card with its own chat thread. A
 * tap leads to the practice page with its card id. A card's rule and a rule from its chat both go
 * out through offerRule, told apart by their source text.
 */
export function SinceThen({ state, cards, goTo, offerRule, threads }: Pick<StudioPageProps, 'state' | 'cards' | 'goTo' | 'offerRule' | 'threads'>) {
  // Takes the first three in the order given, without sorting, so the list has to arrive newest
  // first.
  const taps = ((state.taps ?? []) as Tap[]).slice(0, 3);
  const wisdom = cards.filter((c: Card) => c.kind === 'model' || c.kind === 'growth');
  // With nothing to show, the heading goes too, so the page has no empty section.
  if (taps.length === 0 && wisdom.length === 0) return null;
  // One clock reading for the whole list, so the tap ages are measured from the same moment.
  const now = Date.now();
  // Matters for model cards alone: 'api' gives the spending chip and any other value the limits
  // chip, while growth cards ignore it.
  const billing = (state as StudioState).settings.billing;
  return (
    <section className="lr-today-section" aria-labelledby="lr-since">
      <h2 id="lr-since">Since then</h2>
      {taps.map((tap, i) => (
        <button key={i} type="button" className="lr-since-tap" onClick={() => goTo('practice', tap.cardId ?? '')}>
          <strong>{tap.line1}</strong> <span>{tap.line2}</span> <span className="lr-card-meta">{relativeTime(tap.at, now)}</span>
        </button>
      ))}
      {wisdom.map((card) => (
        <article key={card.id} className="lr-card" data-card={card.id}>
          <span className="lr-chip">{wisdomChip(card.kind, billing)}</span>
          <h3>{card.title}</h3>
          <p>{card.summary}</p>
          {card.rule ? (
            <>
              <p className="lr-card-meta">Rule for your playbook</p>
              <p className="lr-quote">{card.rule}</p>
              <button type="button" className="lr-button is-plain" onClick={() => offerRule({ rule: card.rule ?? '', cardId: card.id, source: 'Limits tip' })}>
                Add to my playbook
              </button>
            </>
          ) : null}
          <ChatThread
            cardId={card.id}
            stored={threads[card.id]}
            suggestions={wisdomSuggestions(card.kind)}
            onRule={(rule) => offerRule({ rule, cardId: card.id, source: 'coach chat' })}
          />
        </article>
      ))}
    </section>
  );
}
