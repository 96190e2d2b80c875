// The team lessons tab: teammates' lessons to adopt, and the person's own to draft and share.
import { useCallback, useEffect, useState } from 'react';
import { api } from '../../shared/request.js';
import type { StudioPageProps } from '../page-props.js';
import { LessonCard } from './lesson-card.js';
import { LessonEditor, type Lesson, type LessonReach } from './lesson-editor.js';
import { SAMPLE_LESSONS } from './samples.js';
import { TeamSection } from './team-section.js';
import { bylineOf, initialsOf, ruleOf } from './teammates.js';
import './team.css';
import { countOf } from '../../../src/shared/plural.js';

interface RewriteCard {
  id: string;
  kind: string;
  data?: { coach?: { principle?: string; whyItWorks?: string; rule?: string } };
}

export function TeamPage({ state, cards, reload, offerRule }: StudioPageProps) {
  const [lessons, setLessons] = useState<Lesson[]>([]);
  const team = state.settings.team;
  const reach: LessonReach = !team ? 'no-team' : team.sharing ? 'team' : 'sharing-off';
  const load = useCallback(async () => {
    const answer = await api<{ lessons?: Lesson[] } | Lesson[]>('GET', '/api/lessons').catch(() => null);
    if (answer) setLessons(Array.isArray(answer) ? answer : (answer.lessons ?? []));
  }, []);
  useEffect(() => void load(), [load]);

  const rewrites = (cards as unknown as RewriteCard[]).filter((c) => c.kind === 'rewrite');
  const draftFrom = async (card: RewriteCard) => {
    const body = `${card.data?.coach?.whyItWorks ?? ''} Rule: ${card.data?.coach?.rule ?? ''}`;
    await api('POST', '/api/lessons', { cardId: card.id, title: card.data?.coach?.principle ?? '', body, habit: 'checking' }).catch(() => undefined);
    await load();
  };

  return (
    <div className="lr-page lr-team-page">
      <h1>Steal a champion's superpower</h1>
      <p className="lr-lead">
        Lessons teammates chose to share, cleaned up and checked. One click adds one to your playbook, so your agents follow it too.
      </p>
      {state.teamLessons.length > 0 ? (
        <section className="lr-team-lessons" aria-labelledby="lr-from-team">
          <h2 id="lr-from-team">From your team</h2>
          <div className="lr-lesson-grid">
            {state.teamLessons.map((lesson, at) => (
              <LessonCard
                key={`${at}:${lesson.id}`}
                initials={initialsOf(lesson.author)}
                byline={bylineOf(lesson)}
                title={lesson.title}
                body={lesson.body}
                onAdd={() => offerRule({ rule: ruleOf(lesson), cardId: 'team', source: 'team lesson', habit: lesson.habit, lessonId: lesson.id })}
              />
            ))}
          </div>
        </section>
      ) : null}
      <div className="lr-lesson-grid">
        {SAMPLE_LESSONS.map((s) => (
          <LessonCard
            key={s.title}
            initials={s.initials}
            byline={s.role}
            chip="Sample"
            title={s.title}
            body={s.body}
            note={`Installed by ${countOf(s.installs, 'teammate')}`}
            onAdd={() => offerRule({ rule: s.rule, cardId: 'team', source: 'team lesson', habit: s.habit })}
          />
        ))}
      </div>
      <h2>Share what you've learned</h2>
      <p>
        Turn one of your coaching moments into a team lesson. Nothing is shared until you approve it, and a check blocks any run of your own
        words from your sessions.
      </p>
      <div className="lr-lesson-drafts">
        {rewrites.map((card) => (
          <button key={card.id} type="button" className="lr-button is-small" onClick={() => void draftFrom(card)}>
            Draft from “{card.data?.coach?.principle ?? ''}”
          </button>
        ))}
      </div>
      {lessons.map((lesson) => (
        <LessonEditor key={`${lesson.id}:${lesson.status}:${lesson.title}`} lesson={lesson} reload={load} reach={reach} />
      ))}
      {/* The team section sits here too, beside the lessons it shares and syncs. */}
      <TeamSection state={state} reload={reload} />
    </div>
  );
}
