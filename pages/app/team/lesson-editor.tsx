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

export function LessonEditor({ lesson, reload }: { lesson: Lesson; reload(): Promise<void> }) {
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
      toast('Shared with your team', 'ok');
    } catch (err) {
      toast(messageOf(err), 'err');
    }
    await reload();
  };

  return (
    <article className="lr-card lr-lesson-editor">
      <span className="lr-chip">{draft ? 'Draft · only you can see this' : 'Shared with your team'}</span>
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
