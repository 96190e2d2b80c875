// Fixed one-hour windows kept in the database, so every instance counts an address's requests together.
import type pg from 'pg';
import { HttpError } from '../../../frame/index.js';
import { RATE_BUCKETS, RATE_WINDOW_MS, TOO_MANY, type RateLimiter } from '../../access/rate-limit.js';

// One statement opens or counts the window, so two instances never both read the same count.
const HIT = `
INSERT INTO rate_windows (bucket, address, start_ms, count) VALUES ($1, $2, $3, 1)
ON CONFLICT (bucket, address) DO UPDATE SET
  start_ms = CASE WHEN rate_windows.start_ms + $4 <= $3 THEN $3 ELSE rate_windows.start_ms END,
  count = CASE WHEN rate_windows.start_ms + $4 <= $3 THEN 1 ELSE rate_windows.count + 1 END
RETURNING count`;

export function sharedRateLimiter(pool: pg.Pool, now: () => number): RateLimiter {
  return {
    async hit(bucket, address) {
      const row = (await pool.query(HIT, [bucket, address, now(), RATE_WINDOW_MS])).rows[0];
      if (Number(row?.count) > RATE_BUCKETS[bucket]) throw new HttpError(429, TOO_MANY);
    },
    async sweep() {
      await pool.query('DELETE FROM rate_windows WHERE start_ms + $1 <= $2', [RATE_WINDOW_MS, now()]);
    },
    async size() {
      return Number((await pool.query('SELECT count(*) AS n FROM rate_windows')).rows[0]?.n ?? 0);
    },
  };
}
