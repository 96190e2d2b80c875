// A card's own copy of its rows: a change shows at once, is then sent, and is undone with the error if refused.
import { useEffect, useState } from 'react';
import { call, messageOf } from '../call.js';

export function useRows<R extends { id: string }>(given: R[] | null) {
  const [rows, setRows] = useState(given);
  const [error, setError] = useState('');
  // The server's rows again whenever the view is read again.
  useEffect(() => setRows(given), [given]);

  async function change(id: string, patch: Partial<R>, path: string, body: unknown) {
    const before = rows;
    setRows((rows ?? []).map((r) => (r.id === id ? { ...r, ...patch } : r)));
    setError('');
    try {
      await call('POST', path, body);
    } catch (err) {
      setRows(before);
      setError(messageOf(err));
    }
  }

  return { rows, error, change };
}
