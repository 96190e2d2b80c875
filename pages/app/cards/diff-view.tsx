// A file's planned change, line by line, as the server returns it.
import type { PlaybookPreviewAnswer } from '../../../src/engine/answers.js';

export type FileChange = PlaybookPreviewAnswer[number];

/**
 * Signs for the line kinds in the margin. A kind not listed here gets a space, so the text column
 * still lines up.
 */
const MARKS = { add: '+', del: '−', ctx: ' ' } as const satisfies Record<string, string>;

/**
 * Lines keep the order they were given. An empty one is drawn as a single space, so its text span
 * is never without content.
 */
export function DiffView({ change }: { change: FileChange }) {
  return (
    <figure className="lr-diff">
      <figcaption>
        {change.label} · {change.file}
        {change.isNew ? ' (new file)' : ''}
      </figcaption>
      <pre>
        {change.diff.map((line, i) => (
          <div key={i} className={`lr-diff-line is-${line.t}`}>
            <span className="lr-diff-mark">{MARKS[line.t as keyof typeof MARKS] ?? ' '}</span>
            <span>{line.l === '' ? ' ' : line.l}</span>
          </div>
        ))}
      </pre>
    </figure>
  );
}
