/*
 * Checks the helpers that turn a teammate's name, role and lesson into the initials, byline and
 * rule on a card, including blank names, missing roles and empty rules.
 */
import { describe, expect, it } from 'vitest';
import { bylineOf, initialsOf, ruleOf } from '../../pages/app/team/teammates.js';

describe("teammates' lesson cards", () => {
  it.each([
    ['Dana Diaz', 'DD'],
    ['  ada   lovelace byron ', 'AL'],
    ['Rene', 'RE'],
    ['Émile Zola', 'ÉZ'],
    ['   ', '?'],
  ])('initials of %j are %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // Only the first "Rule: " splits the body, so a second one stays in the rule. Without usable
  // text after it, the trimmed title is offered.
  it.each([
    ['the part after "Rule: "', { title: 'T', body: 'Why it works. Rule: Do the thing.' }, 'Do the thing.'],
    ['the title without a rule', { title: ' Ask for proof ', body: 'Why it works.' }, 'Ask for proof'],
    ['the title when the rule is empty', { title: 'Ask for proof', body: 'Why it works. Rule:   ' }, 'Ask for proof'],
    ['everything after the first mark', { title: 'T', body: 'Rule: one. Rule: two.' }, 'one. Rule: two.'],
  ])('offer %s', (_name, lesson, rule) => {
    expect(ruleOf(lesson)).toBe(rule);
  });

  it.each([
    [{ author: 'Dana Diaz', role: 'Growth lead' }, 'Dana Diaz · Growth lead'],
    [{ author: 'Rene' }, 'Rene'],
  ])('name %j as %s', (lesson, byline) => {
    expect(bylineOf(lesson)).toBe(byline);
  });
});
