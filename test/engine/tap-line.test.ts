/*
 * Follows ensureTapLine through its sources for the line of a rewrite: the one in the record, then
 * one asked from the model, then the headline. The fake model supplies the replies and records the
 * requests, so a test can also show that no call was made. A line that came from the model is
 * written back to the stored copies of the rewrite.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getCards, rewriteCard, saveCards } from '../../src/engine/brains/cards.js';
import { ensureTapLine } from '../../src/engine/delight/tap-line.js';
import { paths, readJSON, writeJSON } from '../../src/engine/store.js';
import { rewriteAnswer, rewriteRecordFixture } from '../support/delight.js';
import { useFakeModel } from '../support/model.js';

const m = useFakeModel();

beforeEach(() => {
  // Puts the console back, so that calls caught by one test's spy don't count in the next.
  vi.restoreAllMocks();
});

/**
 * The empty tap is what sends ensureTapLine past the record's own line.
 */
const untapped = (headline = 'In your checkout session you waved a done through.') =>
  rewriteRecordFixture({ coach: rewriteAnswer({ tap: '', headline }) });

describe('the tap line of a rewrite', () => {
  it('uses the line the rewrite already carries, without a model call', async () => {
    expect(await ensureTapLine(rewriteRecordFixture())).toBe('That looks good cost you an hour on Tuesday.');
    expect(m.fake.requests).toHaveLength(0);
  });

  it('asks for a line and keeps it in the card and in the intro that hold this rewrite', async () => {
    const record = untapped();
    saveCards([rewriteCard(record)]);
    // Card and intro hold the same record before the call, because the new line has to reach both
    // copies.
    writeJSON(paths.intro, { createdAt: 'x', rewrite: record });
    m.fake.reply({ json: { tap: 'One “looks good” cost you 40 minutes.' } });
    expect(await ensureTapLine(record)).toBe('One “looks good” cost you 40 minutes.');
    const body = m.fake.requests[0]?.body;
    expect(body).toMatchObject({ max_tokens: 1000, output_config: { effort: 'low' } });
    expect(body.messages[0].content).toContain(record.coach.headline);
    expect(getCards()[0]).toMatchObject({ data: { coach: { tap: 'One “looks good” cost you 40 minutes.' } } });
    expect(readJSON<any>(paths.intro, null).rewrite.coach.tap).toBe('One “looks good” cost you 40 minutes.');
  });

  it('falls back to the headline cut after 100 characters when the request fails, and logs it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    m.fake.reply({ status: 400, error: { type: 'invalid_request_error', message: 'bad request' } });
    const headline = 'H'.repeat(120);
    // 120 letters come back as the first 100 and an ellipsis, 101 characters in all.
    expect(await ensureTapLine(untapped(headline))).toBe(`${'H'.repeat(100)}…`);
    expect(errors.mock.calls.some(([line]) => String(line).startsWith('[tap line] failed:'))).toBe(true);
  });

  it('keeps a short headline whole when there is no AI key', async () => {
    delete process.env.LUMAROO_API_KEY;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // 15 characters are under the cut, so no ellipsis is added.
    expect(await ensureTapLine(untapped('Short headline.'))).toBe('Short headline.');
  });
});
