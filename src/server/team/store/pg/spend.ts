// Spend on a shared database: each instance adds up its charges and sends them every interval as
// increments, so two instances charging one team never lose a cent; the figures in memory are the
// database's after each batch (and after another instance's), plus what is still waiting here. A batch
// keeps its id through every try, so one whose commit went through but whose answer was lost adds nothing
// when it is sent again.
import { randomUUID } from 'node:crypto';
import { batchedSpendStore, type FlushTimer, type SpendStore } from '../spend-store.js';
import { memberIn, type TeamIndexes } from '../../service/state.js';
import type { SpendCharge, SpendTotals } from '../port.js';
import { SPEND_CHANGED } from './listen.js';
import type { SharedStore } from './store.js';

interface Batch {
  id: string;
  charges: SpendCharge[];
}

export function sharedSpendStore(store: SharedStore, indexes: TeamIndexes, timer?: FlushTimer): SpendStore {
  // Charges in no batch yet, and batches sent without an answer yet (oldest first), by team.
  const waiting = new Map<string, SpendCharge[]>();
  const unanswered = new Map<string, Batch[]>();
  // A batch without an answer may or may not be in the database's figures: counted here until it is known.
  const waitingSum = (teamId: string, pick: (charge: SpendCharge) => number) => {
    const unknown = (unanswered.get(teamId) ?? []).flatMap((batch) => batch.charges);
    return [...unknown, ...(waiting.get(teamId) ?? [])].reduce((sum, charge) => sum + pick(charge), 0);
  };

  const apply = (totals: SpendTotals[]) => {
    for (const total of totals) {
      const state = indexes.teams.get(total.teamId);
      if (!state) continue;
      // Records are changed in place, as the charging does.
      if (total.kind === 'month') {
        const here = (charge: SpendCharge) => (charge.month === total.at ? charge.usd : 0);
        state.team.spend[total.at] = total.usd + waitingSum(total.teamId, here);
        if (total.pilotUsd !== null) {
          state.team.pilotSpend[total.at] = total.pilotUsd + waitingSum(total.teamId, (c) => (c.month === total.at ? c.pilotUsd : 0));
        }
      } else {
        const member = memberIn(state, total.memberId);
        const here = (charge: SpendCharge) => (charge.memberId === total.memberId && charge.day === total.at ? charge.usd : 0);
        if (member) member.spendDay[total.at] = total.usd + waitingSum(total.teamId, here);
      }
    }
  };

  const batched = batchedSpendStore(async (state) => {
    const teamId = state.team.id;
    const batches = unanswered.get(teamId) ?? [];
    const charges = waiting.get(teamId) ?? [];
    waiting.delete(teamId);
    // Charges made since the last batch was formed go into a new one, never into one already sent.
    if (charges.length > 0) batches.push({ id: randomUUID(), charges });
    unanswered.set(teamId, batches);
    // A failure leaves the batch and the ones after it to be sent again, with the same ids, next time.
    for (let batch = batches[0]; batch; batch = batches[0]) {
      const totals = await store.chargeSpend(batch.charges, batch.id);
      const at = batches.indexOf(batch);
      if (at >= 0) batches.splice(at, 1);
      apply(totals);
    }
    if (batches.length === 0) unanswered.delete(teamId);
  }, timer);

  store.onChange((teamId, version) => {
    if (version !== SPEND_CHANGED || !indexes.teams.has(teamId)) return;
    store.readSpend(teamId).then(apply, (err: unknown) => {
      console.error(`[spend] could not read another instance's spend: ${err instanceof Error ? err.message : String(err)}`);
    });
  });

  return {
    changed(state, charge) {
      if (charge) waiting.set(charge.teamId, [...(waiting.get(charge.teamId) ?? []), charge]);
      batched.changed(state);
    },
    flush: () => batched.flush(),
    close: () => batched.close(),
  };
}
