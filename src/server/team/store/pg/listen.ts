// One connection per instance that listens for other instances' changes; it reconnects when dropped.
import pg from 'pg';

// A team changed elsewhere and now stands at this version (TEAM_DELETED, or SPEND_CHANGED when only its
// spend figures grew); `named` is the notice's list of what the change wrote.
export type ChangeListener = (teamId: string, version: number, named: string) => void;
export const TEAM_DELETED = -1;
export const SPEND_CHANGED = -2;

const RECONNECT_MS = 1000;

// One change, "{team} {version} {instance} {what it wrote}", or many of one instance: its id on the first
// line, then "{team} {version} {what it wrote}" on each line after.
export function noticesIn(payload: string): Array<{ teamId: string; version: number; from: string; named: string }> {
  const [head, ...lines] = payload.split('\n');
  if (lines.length === 0) {
    const [teamId, version, from, ...named] = payload.split(' ');
    return teamId ? [{ teamId, version: Number(version), from: from ?? '', named: named.join(' ') }] : [];
  }
  return lines.flatMap((line) => {
    const [teamId, version, ...named] = line.split(' ');
    return teamId ? [{ teamId, version: Number(version), from: head ?? '', named: named.join(' ') }] : [];
  });
}

export async function listenForChanges(url: string, channel: string, instance: string, changed: ChangeListener) {
  let client: pg.Client | null = null;
  let closed = false;
  let timer: NodeJS.Timeout | null = null;

  const connect = async () => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (message) => {
      for (const notice of noticesIn(message.payload ?? '')) if (notice.from !== instance) changed(notice.teamId, notice.version, notice.named);
    });
    next.on('error', (err) => {
      console.error(`[team] change listener lost its connection: ${err.message}`);
      void next.end().catch(() => {});
      if (client === next) client = null;
      if (!closed) timer = setTimeout(() => void connect().catch(() => {}), RECONNECT_MS).unref();
    });
    await next.connect();
    await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    client = next;
  };

  await connect();
  return {
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await client?.end().catch(() => {});
    },
  };
}
