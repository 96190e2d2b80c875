// Renders the coach's markdown; every text goes in as a text node, never as markup.
import { Fragment } from 'react';
import { parseMarkdown, type Line } from './markdown.js';

/**
 * The index works as key because the parts hold no state of their own.
 */
function LineView({ line }: { line: Line }) {
  return (
    <>
      {line.map((part, i) => {
        if (part.kind === 'bold') return <strong key={i}>{part.text}</strong>;
        if (part.kind === 'italic') return <em key={i}>{part.text}</em>;
        if (part.kind === 'code') return <code key={i}>{part.text}</code>;
        if (part.kind === 'link')
          return (
            <a key={i} href={part.href} target="_blank" rel="noreferrer noopener">
              {part.text}
            </a>
          );
        return <Fragment key={i}>{part.text}</Fragment>;
      })}
    </>
  );
}

/**
 * Breaks go between lines and not before the first, so three lines get two breaks.
 */
function Lines({ lines }: { lines: Line[] }) {
  return (
    <>
      {lines.map((line, i) => (
        <Fragment key={i}>
          {i > 0 ? <br /> : null}
          <LineView line={line} />
        </Fragment>
      ))}
    </>
  );
}

/**
 * The text is parsed anew on each render, so a growing answer may change the kind of its last
 * block as more arrives.
 */
export function Markdown({ text }: { text: string }) {
  return (
    <div className="lr-md">
      {parseMarkdown(text).map((block, i) => {
        if (block.kind === 'code')
          return (
            <pre key={i}>
              <code>{block.text}</code>
            </pre>
          );
        if (block.kind === 'bullets' || block.kind === 'numbers') {
          // The capital matters: JSX would read a lower-case name as a literal tag instead of this
          // variable.
          const List = block.kind === 'bullets' ? 'ul' : 'ol';
          return (
            <List key={i}>
              {block.items.map((item, j) => (
                <li key={j}>
                  <LineView line={item} />
                </li>
              ))}
            </List>
          );
        }
        // Headings and paragraphs share one element; a heading differs only by its class, so it
        // adds nothing to the page's heading outline.
        return (
          <p key={i} className={block.kind === 'heading' ? 'is-heading' : undefined}>
            <Lines lines={block.lines} />
          </p>
        );
      })}
    </div>
  );
}
