// The coach's small markdown: parsed into plain records that the view renders as text nodes only.
export type Inline =
  | { kind: 'text'; text: string }
  | { kind: 'bold'; text: string }
  | { kind: 'italic'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'link'; text: string; href: string };

export type Line = Inline[];

export type Block =
  | { kind: 'code'; text: string }
  | { kind: 'bullets'; items: Line[] }
  | { kind: 'numbers'; items: Line[] }
  | { kind: 'heading'; lines: Line[] }
  | { kind: 'paragraph'; lines: Line[] };

/**
 * Also takes the language word and the line break after it, so neither shows up in the code. It
 * has no capture group, which keeps split from adding extra pieces.
 */
const FENCE = /```[A-Za-z]*\n?/;
const BULLET = /^\s*[-*•] /;
const NUMBER = /^\s*\d+[.)] /;
const HEADING = /^#{1,4} /;

// Tried in this order at each position; anything else is plain text.
const INLINE_RULES = [
  { kind: 'bold', pattern: /\*\*([^*]+)\*\*/y },
  { kind: 'code', pattern: /`([^`]+)`/y },
  { kind: 'italic', pattern: /\*([^*\s][^*]*)\*/y },
  { kind: 'link', pattern: /\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)/y },
] as const;

/**
 * Collects plain characters until a rule matches, then flushes them ahead of the match. "a **b**
 * c" gives text "a ", bold "b" and text " c"; an unclosed "**b" stays plain text.
 */
export function parseInline(line: string): Line {
  const out: Line = [];
  let plain = '';
  let pos = 0;
  const flush = () => {
    if (plain) out.push({ kind: 'text', text: plain });
    plain = '';
  };
  scan: while (pos < line.length) {
    for (const rule of INLINE_RULES) {
      // The sticky patterns are shared by all calls and match only at lastIndex, so it must be set
      // before each try.
      rule.pattern.lastIndex = pos;
      const found = rule.pattern.exec(line);
      if (!found) continue;
      flush();
      const text = found[1] ?? '';
      out.push(rule.kind === 'link' ? { kind: 'link', text, href: found[2] ?? '' } : { kind: rule.kind, text });
      pos += found[0].length;
      continue scan;
    }
    plain += line[pos];
    pos++;
  }
  flush();
  return out;
}

/**
 * Expects a block with at least one non-blank line; with none, the every test would hold and give
 * an empty bullet list. A list needs the marker on each line, so one line without it turns the
 * block into a paragraph or heading.
 */
function textBlock(block: string): Block {
  const lines = block.split('\n').filter((l) => l.trim() !== '');
  if (lines.every((l) => BULLET.test(l))) return { kind: 'bullets', items: lines.map((l) => parseInline(l.replace(BULLET, ''))) };
  if (lines.every((l) => NUMBER.test(l))) return { kind: 'numbers', items: lines.map((l) => parseInline(l.replace(NUMBER, ''))) };
  if (HEADING.test(block)) {
    const [first = '', ...rest] = lines;
    return { kind: 'heading', lines: [first.replace(HEADING, ''), ...rest].map(parseInline) };
  }
  return { kind: 'paragraph', lines: lines.map(parseInline) };
}

export function parseMarkdown(source: string): Block[] {
  const pieces = source.replace(/\r/g, '').split(FENCE);
  const blocks: Block[] = [];
  pieces.forEach((piece, i) => {
    // Splitting at the fences makes text and code alternate, so odd pieces are code. A fence that
    // is not closed yet makes the rest of the source code.
    if (i % 2 === 1) {
      blocks.push({ kind: 'code', text: piece.endsWith('\n') ? piece.slice(0, -1) : piece });
      return;
    }
    for (const block of piece.split(/\n{2,}/)) {
      if (block.trim() !== '') blocks.push(textBlock(block));
    }
  });
  return blocks;
}
