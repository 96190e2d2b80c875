// One of the person's own lessons: a draft to edit and approve, or a shared one to withdraw.
import { useState } from 'react';
import { api, messageOf } from '../../shared/request.js';
import { useToast } from '../../shared/toasts.js';

export interface Lesson {
  id: string;
  cardId: string;
  title: string;
  body: string;
  habit: string;
  status: 'draft' | 'approved';
}

// Where an approved lesson goes: to the team, or nowhere yet (no team, or sharing off).
export type LessonReach = 'team' | 'sharing-off' | 'no-team';

export const APPROVED_TOAST: Record<LessonReach, string> = {
  team: 'Shared with your team',
  'sharing-off': 'Approved. It goes to your team once you turn sharing on in Settings.',
  'no-team': 'Approved. It will be shared once you join or start a team.',
};

const APPROVED_CHIP: Record<LessonReach, string> = {
  team: 'Shared with your team',
  'sharing-off': 'Approved · shared once sharing is on',
  'no-team': 'Approved · shared once you are in a team',
};

export function LessonEditor({ lesson, reload, reach }: { lesson: Lesson; reload(): Promise<void>; reach: LessonReach }) {
  const toast = useToast();
  const [title, setTitle] = useState(lesson.title);
  const [body, setBody] = useState(lesson.body);
  const draft = lesson.status === 'draft';
  const path = `/api/lessons/${encodeURIComponent(lesson.id)}`;

  // Failures of these two show nothing: the list keeps what it showed.
  const quiet = async (change: Record<string, unknown>) => {
    await api('POST', path, change).catch(() => undefined);
    await reload();
  };
  const approve = async () => {
    try {
      await api('POST', path, { title, body, status: 'approved' });
      await api('POST', '/api/outbox', {});
      toast(APPROVED_TOAST[reach], 'ok');
    } catch (err) {
      toast(messageOf(err), 'err');
    }
    await reload();
  };

  return (
    <article className="lr-card lr-lesson-editor">
      <span className="lr-chip">{draft ? 'Draft · only you can see this' : APPROVED_CHIP[reach]}</span>
      <input
        className="lr-team-input lr-lesson-title"
        aria-label="Lesson title"
        value={title}
        readOnly={!draft}
        onChange={(e) => setTitle(e.target.value)}
      />
      <textarea className="lr-team-input" aria-label="Lesson text" rows={3} value={body} readOnly={!draft} onChange={(e) => setBody(e.target.value)} />
      <div className="lr-lesson-actions">
        <button type="button" className="lr-button" onClick={() => void quiet({ delete: true })}>
          Delete
        </button>
        {draft ? (
          <button type="button" className="lr-button is-primary" onClick={() => void approve()}>
            Approve and share
          </button>
        ) : (
          <button type="button" className="lr-button" onClick={() => void quiet({ status: 'draft' })}>
            Stop sharing
          </button>
        )}
      </div>
    </article>
  );
}
