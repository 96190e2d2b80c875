// Coaching cards, their threads, and what the person tried.
import { getCards, getThreads, markCardSeen, markCardTried } from '../../engine/brains/cards.js';
import { chat } from '../../engine/brains/chat.js';
import { param, type Routes } from './frame.js';
import type { CardsAnswer } from '../../engine/answers.js';

export function registerCardRoutes(r: Routes): void {
  r.get('/api/cards', (): CardsAnswer => ({ cards: getCards(), threads: getThreads() }));
  r.post('/api/cards/:id/seen', (req) => markCardSeen(param(req, 'id')));
  // A missing or non-string message, such as the number 42, reaches chat as an empty string rather
  // than being refused here.
  r.post('/api/cards/:id/chat', (req, body) => chat(param(req, 'id'), typeof body.message === 'string' ? body.message : ''));
  r.post('/api/cards/:id/tried', async (req) => {
    // Awaited so that a failed mark rejects the handler; its result is dropped, whereas the seen
    // route returns what its mark gives.
    await markCardTried(param(req, 'id'));
  });
}
