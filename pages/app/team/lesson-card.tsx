// One lesson to adopt, a sample or a teammate's: avatar, who shared it, title, body and the playbook button.
import { useId, type ReactNode } from 'react';

export interface LessonCardProps {
  initials: string;
  // Who shared it, as one line.
  byline: string;
  chip?: string;
  title: string;
  body: string;
  // The line beside the button, for example the install count.
  note?: ReactNode;
  onAdd(): void;
}

export function LessonCard({ initials, byline, chip, title, body, note, onAdd }: LessonCardProps) {
  const titleId = useId();
  return (
    <article className="lr-card lr-lesson-card">
      <header>
        <span className="lr-avatar" aria-hidden="true">
          {initials}
        </span>
        <span className="lr-lesson-byline">{byline}</span>
        {chip ? <span className="lr-chip">{chip}</span> : null}
      </header>
      <h3 id={titleId}>{title}</h3>
      <p>{body}</p>
      <footer>
        <span>{note}</span>
        <button type="button" className="lr-button" aria-describedby={titleId} onClick={onAdd}>
          Add to my playbook
        </button>
      </footer>
    </article>
  );
}
