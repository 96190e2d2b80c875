// The session watcher: a table of changed logs and the 15 s sweep that asks the coach to check them.
import type { ShellPort } from './port.js';
import { isSessionLog } from './session-logs.js';

export const SWEEP_MS = 15_000;
export const QUIET_MS = 90_000;
export const ACTIVE_EVERY_MS = 240_000;
export const FORGET_MS = 45 * 60_000;

export type CheckMode = 'wrapped' | 'active';

export interface ChangeEntry {
  last: number;
  checkedAt?: number;
  // The mode of the last check, so a log that fell quiet right after an active check still gets its wrapped one.
  checkedMode?: CheckMode;
}

export type ChangeTable = Map<string, ChangeEntry>;

export function recordChange(table: ChangeTable, file: string, now: number): void {
  const entry = table.get(file);
  if (entry) entry.last = now;
  else table.set(file, { last: now });
}

export function checkModeFor(entry: ChangeEntry, now: number): CheckMode | null {
  const idle = now - entry.last;
  const { checkedAt } = entry;
  if (idle > QUIET_MS) {
    return checkedAt === undefined || checkedAt < entry.last || entry.checkedMode === 'active' ? 'wrapped' : null;
  }
  return checkedAt === undefined || now - checkedAt > ACTIVE_EVERY_MS ? 'active' : null;
}

export type SendCheck = (file: string, mode: CheckMode) => Promise<void>;

// Each entry is decided when the sweep reaches it and marked before its check is sent, so a sweep
// that overlaps one still waiting on a long check does not send the same check again.
export async function sweep(table: ChangeTable, now: () => number, send: SendCheck): Promise<void> {
  for (const file of [...table.keys()]) {
    const entry = table.get(file);
    if (!entry) continue;
    const at = now();
    const mode = checkModeFor(entry, at);
    if (at - entry.last > FORGET_MS) table.delete(file);
    if (!mode) continue;
    entry.checkedAt = at;
    entry.checkedMode = mode;
    await send(file, mode);
  }
}

export interface Watcher {
  table: ChangeTable;
  sweepNow(): Promise<void>;
  stop(): void;
}

export async function startWatcher(port: ShellPort, dirs: string[], send: SendCheck): Promise<Watcher> {
  const table: ChangeTable = new Map();
  const closers: Array<{ close(): void }> = [];
  for (const dir of dirs) {
    if (!(await port.exists(dir))) continue;
    try {
      closers.push(
        port.watch(dir, (file) => {
          if (isSessionLog(file)) recordChange(table, file, port.clock.now());
        }),
      );
      port.log('[watch] watching', dir);
    } catch (err) {
      port.log('[watch] watch failed', dir, err instanceof Error ? err.message : String(err));
    }
  }
  const sweepNow = () => sweep(table, () => port.clock.now(), send);
  const timer = port.clock.every(SWEEP_MS, () => void sweepNow());
  return {
    table,
    sweepNow,
    stop() {
      timer.cancel();
      for (const closer of closers) closer.close();
    },
  };
}
