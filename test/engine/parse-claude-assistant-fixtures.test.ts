// Every assistant line the Claude parser suites feed the parser, read both ways: the parser suites run here
// again with the fast reading watched, and each line it saw must be declined or read as a whole parse reads it.
import { describe, expect, it, vi } from 'vitest';
import { agreement } from '../support/assistant-fields.js';

const seen = vi.hoisted(() => new Set<string>());

vi.mock('../../src/engine/parse/claude-assistant.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/engine/parse/claude-assistant.js')>();
  return {
    ...real,
    // Every line read fast, whatever its length: short lines are what the suites hold.
    readAssistantLine: (line: Buffer) => {
      seen.add(line.toString('utf8'));
      return real.readAssistantLine(line, 0);
    },
  };
});

// Each suite in a block of its own, so that its hooks stay with its own tests.
const SUITES = [
  './parse.test.js', './parse-usage.test.js', './parse-resume.test.js', './parse-split.test.js',
  './parse-shared.test.js', './parse-cache.test.js', './parse-claude-real.test.js',
];
for (const suite of SUITES) describe(suite, () => import(suite));

it('reads every assistant line of the parser suites as a whole parse does, or declines it', () => {
  const lines = [...seen];
  const answers = lines.map((line) => ({ line, answer: agreement(line) }));
  expect(answers.filter((a) => a.answer === 'differs')).toEqual([]);
  // The suites' lines are written as the tool writes them: the fast reading takes nearly all of them.
  expect(answers.filter((a) => a.answer === 'agrees').length).toBeGreaterThan(lines.length * 0.9);
});
