// One connection per instance that listens for other instances' changes; it reconnects when dropped.
import pg from 'pg';

// A team changed elsewhere and now stands at this version (TEAM_DELETED, or SPEND_CHANGED when only its
// spend figures grew); `named` is the notice's list of what the change wrote.
export type ChangeListener = (teamId: string, version: number, named: string) => void;
export const TEAM_DELETED = -1;
export const SPEND_CHANGED = -2;

const RECONNECT_MS = 1000;

export async function listenForChanges(url: string, channel: string, instance: string, changed: ChangeListener) {
  let client: pg.Client | null = null;
  let closed = false;
  let timer: NodeJS.Timeout | null = null;

  const connect = async () => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (message) => {
      const [teamId, version, from, ...named] = (message.payload ?? '').split(' ');
      if (teamId && from !== instance) changed(teamId, Number(version), named.join(' '));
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
