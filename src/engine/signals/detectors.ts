// The on-device detectors: phrase tables over a turn's words, compiled once when the module loads.
//
// Phrase notation: a blank stands for any run of white space; "(a|b)" is a choice and "(...)?" is
// optional; an ASCII apostrophe may also be left out, except in what's and you're. Every other
// character is literal. `phrases` match anywhere, `start` only at the opening of the turn (after
// white space), `whole` must be the entire turn (trailing white space, full stops and exclamation
// marks allowed). `raw` holds regular expression sources for shapes that are not word lists.
// Phrases match as whole words (ASCII boundaries) and ignore case unless a detector says otherwise.

export interface DetectorSpec {
  readonly phrases?: readonly string[];
  readonly start?: readonly string[];
  readonly whole?: readonly string[];
  readonly raw?: readonly string[];
  readonly caseSensitive?: boolean;
  readonly wholeWords?: boolean;
}

export const DETECTORS = {
  failure: {
    phrases: [
      'still', "doesn't", "didn't", "isn't", 'not (working|showing|loading|fixed|right)', 'broken', 'error',
      'wrong', 'missing', 'instead', 'should be', 'expected', 'fail', 'fails', 'failing', 'crash', 'crashes',
      'crashed', 'same (issue|problem|error|thing)', 'again', 'nothing (happens|changed)',
    ],
  },
  strongFailure: {
    phrases: [
      "still (not|broken|doesn't|isn't|failing|the same|getting)", "doesn't work", "didn't work", 'not working',
      'is broken', "it's broken", 'nothing (happens|changed)', 'same (issue|problem|error)',
    ],
  },
  shortApproval: {
    whole: [
      'ok', 'okay', 'great', 'nice', 'cool', 'thank', 'thanks', 'thank you', 'continue', 'go on', 'go ahead', 'next',
      'proceed', 'yes', 'yep', 'yup', 'good', 'perfect', 'awesome', 'lgtm', 'sounds good', 'do it', 'keep going',
      'ship it', 'done', 'done?', 'looks good', 'alright', 'sure',
    ],
  },
  proofRequest: {
    phrases: [
      'did you (test|check|verify|run|actually|open|try)', 'show me', 'prove', 'how do you know', 'are you sure',
      'screenshot', 'evidence', 'can you confirm', 'where (is|does) it (live|run)', 'is (it|this|that) real',
      'what did you (test|check|run)',
    ],
  },
  correction: {
    start: [
      'no', 'nope', 'not (what|that|this)', "that's not", "this isn't", 'this is not', 'I (said|meant|asked)',
      "I didn't (ask|say|mean|want)", 'wrong', 'why (did|would) you', "don't (do|change|touch|add)",
      'you (changed|removed|deleted|broke|missed|ignored)', 'stop', 'wait',
    ],
    phrases: ['not what I (asked|meant|wanted)', 'I never asked', 'I said', 'as I said', 'like I said'],
  },
  checked: {
    phrases: ['tested', 'checked', 'works', 'working', 'looks good', 'confirmed', 'verified', 'I see it', 'perfect', 'great', 'nice'],
  },
  steer: {
    phrases: [
      'closer', 'almost there', 'tweak', 'nudge',
      'make it (more|less|smaller|bigger|tighter|warmer|simpler|shorter|cleaner|lighter)',
      'same (thing|idea|layout) but', 'a bit (more|less)',
    ],
    raw: [
      String.raw`\bagain,?\s+but\b`,
      String.raw`\bkeep\s+(?:the|this|that|it)\b[\s\S]{2,40}\bbut\b`,
      String.raw`\bchange\s+(?:just|only) \w`,
    ],
  },
  variant: {
    raw: [
      String.raw`\b(?:\d|two|three|four|five|a\s+few|several|multiple|some)\s+(?:(?:different|quick|rough)\s+)?` +
        String.raw`(?:options|variants|variations|versions|directions|approaches|takes|mockups|drafts|concepts|alternatives)\b`,
    ],
  },
  reference: {
    phrases: [
      'like this', 'for example', "here's (a |an )?(example|reference|screenshot|sample)", 'inspired by',
      'in the style of', 'reference', 'this quote', 'a customer (said|wrote|told)',
    ],
    raw: [String.raw`https?://`, String.raw`e\.g\.`],
  },
  userLens: {
    phrases: [
      'how (does|will|would) (this|it) (feel|look|read|land|come across)',
      "from the (user|customer|reader|buyer|student|parent)('s|s)? (side|perspective|point of view|eyes)",
      'as a (user|customer|first-time user|first time user|new user|reader|student|parent)',
      '(user|customer|reader) experience',
      'would (a|the) (user|customer|reader|student|parent|buyer) (understand|get|notice|care|trust)',
    ],
  },
  quality: {
    phrases: [
      'more (delightful|fun|playful|memorable|human|warm|alive)', 'delight', 'delightful',
      'make it (feel|sing|pop|beautiful|crisp|special)', 'polish', 'polished',
      '(feel|feels) (off|flat|generic|bland|boring|cheap)', 'too (generic|bland|corporate|robotic|boring)', 'wow',
    ],
  },
  why: {
    start: [
      'why', 'how (does|do|come|is)', "(what's|what is) the (difference|reason|best way|standard)", 'explain',
      'can you explain', 'teach me', 'help me understand', 'walk me through',
    ],
    phrases: ['I (want|need) to (understand|learn)'],
  },
  blame: {
    phrases: [
      "(you're|you are) (useless|stupid|dumb|terrible|hopeless)",
      'this (ai|model|thing|tool) (is useless|is stupid|is garbage|sucks)',
      'are you (stupid|serious|kidding me)', 'wtf', 'ffs', 'what the hell',
    ],
  },
  reset: {
    phrases: [
      'start over', 'starting over', 'different approach', 'step back', "let's stop", 'stop', 'scrap (this|that|it)',
      'revert', 'from scratch', 'rethink', 'new approach', 'change (the )?approach', 'go back to',
      'undo (all|everything)', 'try something else',
    ],
  },
  specifics: {
    caseSensitive: true,
    wholeWords: false,
    raw: [
      '`[^`]+`',
      String.raw`/[\w.-]+/`,
      String.raw`\w\.(?:ts|tsx|js|jsx|py|md|json|css|swift|kt|sql)\b`,
      String.raw`line \d`,
      String.raw`https?://`,
      String.raw`\d\d`,
      String.raw`"[^"]{6,}"`,
    ],
  },
  wholeThing: {
    raw: [
      String.raw`\b(?:build|make|create)\b[^.\n\r]{0,40}\b(?:entire|whole|full|complete)\b[^.\n\r]{0,30}` +
        String.raw`\b(?:app|product|platform|site|website|system|saas)\b`,
    ],
  },
  stepList: {
    caseSensitive: true,
    // Blank lines may sit between items; each item line is matched once, so long texts stay linear.
    raw: [
      String.raw`\n[^\S\n]*(?:[-*•]|\d+[.)])[^\S\n]+\S[^\n]*` +
        String.raw`(?:(?:\n[^\S\n]*)+(?:[-*•]|\d+[.)])[^\S\n]+\S[^\n]*){2}`,
    ],
  },
} as const satisfies Record<string, DetectorSpec>;

export type DetectorName = keyof typeof DETECTORS;

// Apostrophes that must stay: what's and you're never lose theirs.
function keepsApostrophe(before: string, after: string): boolean {
  return (/\bwhat$/i.test(before) && /^s\b/i.test(after)) || (/\byou$/i.test(before) && /^re\b/i.test(after));
}

function phraseSource(phrase: string): string {
  let out = '';
  for (let i = 0; i < phrase.length; i += 1) {
    const ch = phrase[i] as string;
    if (ch === ' ') {
      while (phrase[i + 1] === ' ') i += 1;
      out += String.raw`\s+`;
    } else if (ch === '(') out += '(?:';
    else if (ch === ')' || ch === '|') out += ch;
    else if (ch === '?' && phrase[i - 1] === ')') out += '?';
    else if (ch === "'") out += keepsApostrophe(phrase.slice(0, i), phrase.slice(i + 1)) ? "'" : "'?";
    else out += ch.replace(/[.*+?^${}[\]\\/-]/g, '\\$&');
  }
  return out;
}

function compile(spec: DetectorSpec): RegExp {
  const words = spec.wholeWords !== false;
  const list = (phrases: readonly string[]) => phrases.map(phraseSource).join('|');
  const parts: string[] = [];
  if (spec.phrases?.length) parts.push(words ? String.raw`\b(?:${list(spec.phrases)})\b` : `(?:${list(spec.phrases)})`);
  if (spec.start?.length) parts.push(String.raw`^\s*(?:${list(spec.start)})${words ? String.raw`\b` : ''}`);
  if (spec.whole?.length) parts.push(String.raw`^\s*(?:${list(spec.whole)})[\s.!]*$`);
  parts.push(...(spec.raw ?? []));
  return new RegExp(parts.join('|'), spec.caseSensitive ? '' : 'i');
}

// Built once; the patterns carry no global flag, so `test` keeps no state between calls.
export const DETECTOR_PATTERNS: Readonly<Record<DetectorName, RegExp>> = Object.freeze(
  Object.fromEntries(Object.entries(DETECTORS).map(([name, spec]) => [name, compile(spec)])) as Record<DetectorName, RegExp>,
);

export function detect(name: DetectorName, text: string): boolean {
  return DETECTOR_PATTERNS[name].test(text);
}

// A model id counts as light when one of these starts a part of it; "gemini" is not "mini".
export const LIGHT_MODEL = /(?<![a-z])(?:haiku|sonnet|mini|nano|flash|lite|small)/i;
export const HIGH_EFFORT = ['xhigh', 'max', 'ultra'] as const;

export function isLightModel(model: string): boolean {
  return LIGHT_MODEL.test(model);
}

export function isHighEffort(effort: string | null | undefined): boolean {
  return (HIGH_EFFORT as readonly string[]).includes(effort ?? '');
}
