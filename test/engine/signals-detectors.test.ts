/*
 * Pins the yes-or-no answers of the text detectors and of the two classifiers for model names and
 * effort levels. One table of detector name, text and expected answer runs through `detect`, and
 * smaller groups then isolate the case rule for line references, repeated calls and
 * 6,000-character texts. The tests share no changing state, so their order does not matter. Many
 * rows sit in near pairs, so a changed pattern shows up as a flipped row close to the rule it
 * broke.
 */
import { describe, expect, it } from 'vitest';
import { detect, isHighEffort, isLightModel, LIGHT_MODEL, type DetectorName } from '../../src/engine/signals/index.js';

/**
 * The name is typed as `DetectorName` so that a row naming an unknown detector fails the type
 * check instead of handing `detect` a stray string.
 */
type Row = [DetectorName, string, boolean];

/**
 * Negative rows mark where a pattern has to stop. For `failure`, “error” counts while “errors”
 * does not, so the words match whole. For `variant`, “3 options” is in and “12 options” is out,
 * and “a few rough mockups” is in while “three colour options” is out. For `wholeThing`, a full
 * stop or a line break between the verb and the object ends the match. Each row stands alone, so
 * adding one cannot alter another.
 */
const rows: Row[] = [
  // failure words
  ['failure', 'It is still slow', true],
  ['failure', 'the button doesnt do anything', true],
  ["failure", "it didn't save", true],
  ['failure', 'the header is not showing', true],
  ['failure', 'got an error on load', true],
  ['failure', 'ERROR in console', true],
  ['failure', 'errors', false],
  ['failure', 'it crashed twice', true],
  ['failure', 'same thing happens', true],
  ['failure', 'try again', true],
  ['failure', 'nothing changed', true],
  ['failure', 'should be blue', true],
  ['failure', 'the test fails', true],
  ['failure', 'it doesn’t load', false],
  ['failure', 'stillness and failure', false],
  ['failure', 'looks lovely, thanks', false],
  // strong failure words
  ['strongFailure', 'still not loading', true],
  ['strongFailure', 'it is still the same', true],
  ['strongFailure', 'that didnt work', true],
  ["strongFailure", "its broken", true],
  ["strongFailure", "it's broken", true],
  ['strongFailure', 'same error', true],
  ['strongFailure', 'still', false],
  ['strongFailure', 'same thing', false],
  ['strongFailure', 'it doesn’t work', false],
  // short approvals
  ['shortApproval', 'ok!', true],
  ['shortApproval', '  Okay.  ', true],
  ['shortApproval', 'thank you!!', true],
  ['shortApproval', 'done?', true],
  ['shortApproval', 'done', true],
  ['shortApproval', 'LGTM', true],
  ['shortApproval', 'ship it.', true],
  ['shortApproval', 'ok?', false],
  ['shortApproval', 'ok, now add a footer', false],
  ['shortApproval', 'okay great', false],
  ['shortApproval', 'yes please', false],
  // proof requests
  ['proofRequest', 'did you actually run it?', true],
  ['proofRequest', 'Show me the output', true],
  ['proofRequest', 'how do you know', true],
  ['proofRequest', 'where does it run', true],
  ['proofRequest', 'is this real data?', true],
  ['proofRequest', 'what did you check', true],
  ['proofRequest', 'send a screenshot', true],
  ['proofRequest', 'screenshots are attached', false],
  ['proofRequest', 'is this realistic', false],
  ['proofRequest', 'did you like it', false],
  // corrections
  ['correction', 'No, keep the old one', true],
  ['correction', '  nope', true],
  ["correction", "thats not it", true],
  ['correction', 'I didnt ask for a footer', true],
  ['correction', 'why would you delete that', true],
  ["correction", "dont touch the tests", true],
  ['correction', 'you removed my header', true],
  ['correction', 'Wait.', true],
  ['correction', 'please, as I said, only the title', true],
  ['correction', 'that was not what I wanted', true],
  ['correction', 'Now add a footer', false],
  ['correction', 'please stop the server', false],
  ['correction', 'Nothing else', false],
  ['correction', 'not bad at all', false],
  // checked words
  ['checked', 'I tested it', true],
  ['checked', 'Looks good to me', true],
  ['checked', 'i see it now', true],
  ['checked', 'works', true],
  ['checked', 'worked on it', false],
  ['checked', 'nicely', false],
  // steer phrases
  ['steer', 'again, but bluer', true],
  ['steer', 'again but bluer', true],
  ['steer', 'almost there', true],
  ['steer', 'make it warmer', true],
  ['steer', 'keep the header but drop the logo', true],
  ['steer', 'keep it but', false],
  ['steer', 'change only colours', true],
  ['steer', 'same layout but narrower', true],
  ['steer', 'a bit less padding', true],
  ['steer', 'make it red', false],
  ['steer', 'tweaked', false],
  // variant requests
  ['variant', 'give me 3 options', true],
  ['variant', 'a few rough mockups', true],
  ['variant', 'several different approaches please', true],
  ['variant', 'two versions', true],
  ['variant', 'show 12 options', false],
  ['variant', 'three colour options', false],
  ['variant', 'the options', false],
  // reference phrases
  ['reference', 'see https://example.com/a', true],
  ['reference', 'make it like this one', true],
  ['reference', 'colours, e.g.teal', true],
  ['reference', "heres an example of the tone", true],
  ['reference', 'in the style of the old site', true],
  ['reference', 'a customer told me', true],
  ['reference', 'references below', false],
  ['reference', 'preferences', false],
  // user-lens phrases
  ['userLens', 'how would this feel on a phone', true],
  ['userLens', 'how does it come across', true],
  ['userLens', "from the users perspective", true],
  ["userLens", "from the parent's point of view", true],
  ['userLens', 'as a first-time user', true],
  ['userLens', 'reader experience matters', true],
  ['userLens', 'would the buyer trust this', true],
  ['userLens', 'as a username', false],
  ['userLens', 'how does it work', false],
  // quality phrases
  ['quality', 'make it more playful', true],
  ['quality', 'it should delight people', true],
  ['quality', 'make it pop', true],
  ['quality', 'it feels flat', true],
  ['quality', 'too corporate', true],
  ['quality', 'wow', true],
  ['quality', 'delighted', false],
  ['quality', 'polishing', false],
  // why questions
  ['why', 'Why is it slow?', true],
  ['why', '  how come it works', true],
  ["why", "what's the difference between them", true],
  ['why', 'what is the standard here', true],
  ["why", "whats the difference", false],
  ["why", "what’s the difference", false],
  ['why', 'walk me through it', true],
  ['why', 'ok, I want to understand this', true],
  ['why', 'tell me why', false],
  ['why', 'explained below', false],
  // blame phrases
  ["blame", "you're useless", true],
  ["blame", "youre useless", false],
  ['blame', 'you are hopeless', true],
  ['blame', 'this tool sucks', true],
  ['blame', 'this model is garbage', true],
  ['blame', 'are you kidding me', true],
  ['blame', 'WTF', true],
  ['blame', 'what the hell happened', true],
  ['blame', 'this tool is great', false],
  // reset phrases
  ["reset", "lets start over", true],
  ['reset', 'try a different approach', true],
  ['reset', 'scrap that', true],
  ['reset', 'change the approach', true],
  ['reset', 'undo everything', true],
  ["reset", "let's stop here", true],
  ['reset', 'stopped', false],
  ['reset', 'reverted', false],
  // specifics (case-sensitive, not whole words)
  ['specifics', 'rename `foo`', true],
  ['specifics', 'in src/engine/store', true],
  ['specifics', 'edit app.tsx', true],
  ['specifics', 'edit app.tsxx', false],
  ['specifics', 'see line 42', true],
  ['specifics', 'see Line 42', true],
  ['specifics', 'see Line four', false],
  ['specifics', 'http://localhost', true],
  ['specifics', 'port 8080', true],
  ['specifics', 'item 7', false],
  ['specifics', 'the title "Hello world"', true],
  ['specifics', 'the title "Hi"', false],
  ['specifics', 'make it nicer', false],
  // whole-thing asks
  ['wholeThing', 'Build me the entire app for booking', true],
  ['wholeThing', 'create a complete SaaS for invoices', true],
  ['wholeThing', 'make a whole new website', true],
  ['wholeThing', 'build it. The entire app later', false],
  ['wholeThing', 'build the login\nthen the whole app', false],
  ['wholeThing', 'the entire app is slow', false],
  ['wholeThing', 'build the entire apps', false],
  // step lists (case-sensitive)
  ['stepList', 'Plan:\n- one\n- two\n- three', true],
  ['stepList', 'Plan:\n1. one\n\n2) two\n  • three', true],
  ['stepList', 'Plan:\n* one\n* two', false],
  ['stepList', '- one\n- two\n- three', false],
  ['stepList', 'Plan:\n- one\ntext\n- two\n- three', false],
  ['stepList', 'Plan:\n-one\n-two\n-three', false],
];

// Read together, the `stepList` rows ask for a line of text before the items, three items in a row
// and a space after each marker. Markers may be mixed, indented or parted by a blank line, but a
// line of plain text between items breaks the run.
describe('detectors', () => {
  // `%j` prints the text as JSON, so leading spaces stay visible and a row with line breaks still
  // gets a one-line title.
  it.each(rows)('%s on %j is %s', (name, text, expected) => {
    // `toBe` wants a real boolean, so a detector that returned a match array or null would fail
    // here.
    expect(detect(name, text)).toBe(expected);
  });

  it.each([
    ['line 4', true],
    ['Line 4', false],
    ['inline 4', true],
  ])('reads the line reference in %j case-sensitively and inside words', (text, expected) => {
    expect(detect('specifics', text)).toBe(expected);
  });

  it('gives the same answer on repeated calls (no state kept between texts)', () => {
    // A regular expression with the global or sticky flag remembers where its last match ended.
    // With such a pattern the second call would start after “still broken” and answer false, so
    // four calls would not give four times true.
    const answers = Array.from({ length: 4 }, () => detect('failure', 'still broken'));
    expect(answers).toEqual([true, true, true, true]);
  });

  // A pattern that backtracks on these texts would run far past the test's time-out; how fast they are read
  // is measured by `npm run bench:signals`.
  it('reads long, list-like and whitespace-heavy texts to the end', () => {
    // Each text is 6,000 characters long: 1,200 copies of a five-character item, 3,000 copies of a
    // two-character path piece, and 6,000 copies of the single characters.
    const texts = ['\n'.repeat(6000), '\n - x'.repeat(1200), ' '.repeat(6000), '`'.repeat(6000), '/a'.repeat(3000)];
    // `as const` keeps the names as literal types; as a plain string array they would not be
    // accepted by `detect`.
    const names = ['stepList', 'specifics', 'shortApproval', 'steer'] as const;
    // One inner array per text, one column per name in the order above. The item text counts as a
    // step list because it begins with a line break, whereas the table's list that starts right at
    // the first character does not. The repeated “/a” counts as a path for `specifics`.
    expect(texts.map((text) => names.map((name) => detect(name, text)))).toEqual([
      [false, false, false, false],
      [true, false, false, false],
      [false, false, false, false],
      [false, false, false, false],
      [false, true, false, false],
    ]);
  });
});

describe('model and effort classes', () => {
  // Names are matched in any letter case, as “GPT-5-NANO” shows. The row “gemini-2.5-pro” guards
  // against a loose match, because “gemini” contains “mini” and the model must still not be light;
  // the two gemini flash rows are light through “flash”.
  it.each([
    ['claude-haiku-4-5', true],
    ['claude-sonnet-4-5-20250929', true],
    ['gpt-5-mini', true],
    ['GPT-5-NANO', true],
    ['gemini-2.5-flash', true],
    ['flash-lite', true],
    ['some-small-model', true],
    ['claude-opus-4-1', false],
    ['gpt-5', false],
    ['gemini-2.5-pro', false],
    ['gemini-3-flash', true],
  ])('%s light: %s', (model, light) => {
    expect(isLightModel(model)).toBe(light);
    // The exported pattern is checked next to the function, so callers who use either one get the
    // same class for a name.
    expect(LIGHT_MODEL.test(model)).toBe(light);
  });

  // The bar lies above “high”: that level itself is not high effort, while “xhigh”, “max” and
  // “ultra” are. A session without an effort setting passes null and must come out as false.
  it.each([
    ['xhigh', true],
    ['max', true],
    ['ultra', true],
    ['high', false],
    [null, false],
  ])('effort %s high: %s', (effort, high) => {
    expect(isHighEffort(effort)).toBe(high);
  });
});
