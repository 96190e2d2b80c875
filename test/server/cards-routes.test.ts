/*
 * Tests the card routes over HTTP against a coach with a fake model. Two cards are saved before
 * each test, one new and one already applied, and the tests change them through the seen, tried
 * and chat actions. Results are checked in the answers, in the stored files and in the memory
 * counts of the state route.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { saveCards, type Card } from '../../src/engine/brains/cards.js';
import { paths, readJSON, writeJSON } from '../../src/engine/store.js';
import { useFakeCoach } from '../support/coach.js';

const m = useFakeCoach();

/**
 * Overrides are spread last and replace whole fields. The default card has one kind of its own and
 * another in its data, which lets the tried test tell which of them is recorded.
 */
const card = (id: string, over: Record<string, unknown> = {}): Card => ({
  id, kind: 'frontier', createdAt: '2026-12-20T00:00:00.000Z', title: `Card ${id}`, summary: 's', data: { kind: 'tool' }, status: 'new', ...over,
}) as unknown as Card;

beforeEach(async () => {
  saveCards([card('a'), card('b', { kind: 'rewrite', status: 'applied', data: {} })]);
});

describe('card routes', () => {
  it('lists the cards with their threads', async () => {
    expect((await m.coach.get('/api/cards')).body).toEqual({ cards: [card('a'), card('b', { kind: 'rewrite', status: 'applied', data: {} })], threads: {} });
  });

  // Seen moves a card on from new but does not pull an applied one back. An unknown id is answered
  // with a plain ok, unlike tried and chat.
  it('marks a new card seen and leaves other statuses', async () => {
    expect((await m.coach.post('/api/cards/a/seen')).body).toMatchObject({ id: 'a', status: 'seen' });
    expect((await m.coach.post('/api/cards/b/seen')).body).toMatchObject({ id: 'b', status: 'applied' });
    expect(await m.coach.post('/api/cards/nope/seen')).toEqual({ status: 200, body: { ok: true } });
  });

  // Card a is posted twice and stored once. Card b has no kind in its data, so its own kind,
  // rewrite, is recorded instead.
  it('records a tried card once, with the kind of its data', async () => {
    expect((await m.coach.post('/api/cards/a/tried')).body).toEqual({ ok: true });
    await m.coach.post('/api/cards/a/tried');
    await m.coach.post('/api/cards/b/tried');
    expect(readJSON(paths.tried, [])).toEqual([{ id: 'a', title: 'Card a', kind: 'tool' }, { id: 'b', title: 'Card b', kind: 'rewrite' }]);
    expect((await m.coach.get('/api/state')).body.memory.toolsTried).toBe(2);
  });

  // Odd entries must neither break the search for duplicates nor be dropped when the list is
  // written back.
  it('records a tried card next to stored entries that are not records', async () => {
    writeJSON(paths.tried, [null, 'x']);
    expect((await m.coach.post('/api/cards/a/tried')).body).toEqual({ ok: true });
    expect(readJSON(paths.tried, [])).toEqual([null, 'x', { id: 'a', title: 'Card a', kind: 'tool' }]);
  });

  // The request count shows that the card is looked up before the model is called, so a wrong id
  // costs no AI call.
  it.each(['tried', 'chat'])('answers an unknown card on %s with "Card not found"', async (action) => {
    expect(await m.coach.post(`/api/cards/nope/${action}`, { message: 'hi' })).toEqual({ status: 500, body: { error: 'Card not found' } });
    expect(m.fake.requests).toHaveLength(0);
  });

  it('chats under a card and answers the assistant message', async () => {
    m.fake.reply({ json: { reply: 'Try it on one file first.', proposedRule: null } });
    const { status, body } = await m.coach.post('/api/cards/a/chat', { message: 'How do I start?' });
    expect(status).toBe(200);
    expect(body).toEqual({ role: 'assistant', text: 'Try it on one file first.', at: expect.any(String), proposedRule: null });
    // A first message goes out alone, with no earlier turns in front of it.
    expect(m.fake.requests[0]?.body.messages).toEqual([{ role: 'user', content: 'How do I start?' }]);
    expect((await m.coach.get('/api/state')).body.memory.conversations).toBe(1);
  });

  it('answers a chat without any key with 428 and the no-key message, storing nothing', async () => {
    delete process.env.LUMAROO_API_KEY;
    const res = await m.coach.post('/api/cards/a/chat', { message: 'hi' });
    expect(res.status).toBe(428);
    expect(res.body.error).toMatch(/^No AI key yet\./);
    // The null is the fallback given to readJSON, so getting it back means no thread was written
    // for the refused chat.
    expect(readJSON(paths.threads, null)).toBeNull();
  });
});
