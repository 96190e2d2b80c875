// The drawer's state: the team answer, the two fields, the action in progress, the view-only link and the error.
import { useCallback, useEffect, useState } from 'react';
import { call, messageOf } from '../call.js';
import type { TeamAnswer } from './types.js';

export interface TeamState {
  team: TeamAnswer | null;
  loadError: string;
  keyText: string;
  budgetText: string;
  busy: string | null;
  viewerLink: string;
  error: string;
  setKeyText(text: string): void;
  setBudgetText(text: string): void;
  run(name: string, send: () => Promise<unknown>): Promise<void>;
  setViewerLink(url: string): void;
}

export function useTeam(onChanged: () => void): TeamState {
  const [team, setTeam] = useState<TeamAnswer | null>(null);
  const [loadError, setLoadError] = useState('');
  const [keyText, setKeyText] = useState('');
  const [budgetText, setBudgetText] = useState('');
  const [busy, setBusy] = useState<string | null>(null);
  const [viewerLink, setViewerLink] = useState('');
  const [error, setError] = useState('');

  const load = useCallback(async () => {
    const answer = await call<TeamAnswer>('GET', '/ceo-api/team');
    setTeam(answer);
    setBudgetText(String(answer.ai.capUSD));
  }, []);

  useEffect(() => {
    load().catch((err: unknown) => setLoadError(messageOf(err)));
  }, [load]);

  // Every action: mark it, clear the error, send, then load the team again and have the page reload its view.
  const run = useCallback(
    async (name: string, send: () => Promise<unknown>) => {
      setBusy(name);
      setError('');
      try {
        await send();
        await load();
        onChanged();
      } catch (err) {
        setError(messageOf(err));
      } finally {
        setBusy(null);
      }
    },
    [load, onChanged],
  );

  return { team, loadError, keyText, budgetText, busy, viewerLink, error, setKeyText, setBudgetText, run, setViewerLink };
}
