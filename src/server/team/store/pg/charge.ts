// Spend increments, applied once per batch: the batch's id is recorded in the transaction that adds its
// charges, so a batch sent again after its answer was lost only reads the figures it already added to.
import type pg from 'pg';
import type { SpendCharge, SpendTotals } from '../port.js';
import type { Db } from './rows.js';

// A batch id is needed only as long as its instance may still send the batch again.
const BATCH_KEPT = '1 day';

const CHARGE_ROWS = 'json_to_recordset($1::json) AS r(team_id text, member_id text, month text, day text, usd numeric, pilot_usd numeric)';

// Charges of teams or members that are gone are dropped; a pilot part of nothing leaves the figure absent.
const CHARGE = `
WITH c AS (SELECT * FROM ${CHARGE_ROWS}),
months AS (
  INSERT INTO spend_month (team_id, month, usd, pilot_usd)
  SELECT team_id, month, sum(usd), NULLIF(sum(pilot_usd), 0) FROM c WHERE team_id IN (SELECT id FROM teams) GROUP BY team_id, month
  ON CONFLICT (team_id, month) DO UPDATE SET usd = COALESCE(spend_month.usd, 0) + EXCLUDED.usd,
    pilot_usd = CASE WHEN EXCLUDED.pilot_usd IS NULL THEN spend_month.pilot_usd ELSE COALESCE(spend_month.pilot_usd, 0) + EXCLUDED.pilot_usd END
  RETURNING team_id, month, usd, pilot_usd
), days AS (
  INSERT INTO spend_day (team_id, member_id, day, usd)
  SELECT c.team_id, c.member_id, c.day, sum(c.usd) FROM c JOIN members m ON m.team_id = c.team_id AND m.id = c.member_id
  GROUP BY c.team_id, c.member_id, c.day
  ON CONFLICT (team_id, member_id, day) DO UPDATE SET usd = COALESCE(spend_day.usd, 0) + EXCLUDED.usd
  RETURNING team_id, member_id, day, usd
)
SELECT 'month' AS kind, team_id, NULL AS member_id, month AS at, usd, pilot_usd FROM months
UNION ALL SELECT 'day', team_id, member_id, day, usd, NULL FROM days`;

// The figures a batch's charges touch, as they stand.
const TOUCHED = `
WITH c AS (SELECT * FROM ${CHARGE_ROWS})
SELECT 'month' AS kind, team_id, NULL AS member_id, month AS at, usd, pilot_usd FROM spend_month
  WHERE (team_id, month) IN (SELECT team_id, month FROM c)
UNION ALL SELECT 'day', team_id, member_id, day, usd, NULL FROM spend_day
  WHERE (team_id, member_id, day) IN (SELECT team_id, member_id, day FROM c)`;

export function totalsOf(rows: Array<Record<string, any>>): SpendTotals[] {
  return rows.map((row): SpendTotals =>
    row.kind === 'month'
      ? { kind: 'month', teamId: row.team_id, at: row.at, usd: Number(row.usd), pilotUsd: row.pilot_usd === null ? null : Number(row.pilot_usd) }
      : { kind: 'day', teamId: row.team_id, memberId: row.member_id, at: row.at, usd: Number(row.usd) },
  );
}

// Within the caller's transaction. A second sender of the same id waits here until the first commits or
// rolls back, so the batch is added by exactly one of them; the others read the figures as they stand.
async function chargeBatch(client: Db, batchId: string, charges: SpendCharge[]): Promise<{ totals: SpendTotals[]; applied: boolean }> {
  const rows = JSON.stringify(charges.map((c) => ({ team_id: c.teamId, member_id: c.memberId, month: c.month, day: c.day, usd: c.usd, pilot_usd: c.pilotUsd })));
  const recorded = await client.query('INSERT INTO spend_batches (id) VALUES ($1) ON CONFLICT (id) DO NOTHING', [batchId]);
  if (recorded.rowCount === 0) return { totals: totalsOf((await client.query(TOUCHED, [rows])).rows), applied: false };
  return { totals: totalsOf((await client.query(CHARGE, [rows])).rows), applied: true };
}

// One transaction records the batch id and adds its charges; `announce` tells the other instances, heard
// with the commit, which teams' figures changed.
export async function chargeOnce(
  pool: pg.Pool,
  batchId: string,
  charges: SpendCharge[],
  announce: (client: Db, teamId: string) => Promise<unknown>,
): Promise<SpendTotals[]> {
  if (charges.length === 0) return [];
  const client = await pool.connect();
  let totals: SpendTotals[];
  try {
    await client.query('BEGIN');
    const charged = await chargeBatch(client, batchId, charges);
    if (charged.applied) for (const teamId of new Set(charged.totals.map((total) => total.teamId))) await announce(client, teamId);
    await client.query('COMMIT');
    totals = charged.totals;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
  // After the commit, so a failure here never has the batch sent again for nothing.
  await pool.query(`DELETE FROM spend_batches WHERE applied_at < now() - interval '${BATCH_KEPT}'`).catch((err: unknown) => {
    console.error(`[spend] could not prune old batch ids: ${err instanceof Error ? err.message : String(err)}`);
  });
  return totals;
}
