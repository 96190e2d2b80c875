// The page's state: mode and lens, the org view, and the brief with its staleness, writing mark and error.
import { useCallback, useEffect, useRef, useState } from 'react';
import { call, messageOf } from './call.js';
import type { BriefFailure } from './brief-texts.js';
import { followMode, readStart, storePrefs } from './start.js';
import type { Billing, Brief, BriefAnswer, OrgMode, OrgView } from './types.js';

export interface OrgState {
  mode: OrgMode;
  billing: Billing;
  view: OrgView | null;
  brief: Brief | null;
  stale: boolean;
  writing: boolean;
  briefFailure: BriefFailure | null;
  setMode(mode: OrgMode): void;
  setBilling(billing: Billing): void;
  writeBrief(): void;
  // Tries again what failed: reading the brief (and writing it when there is none) or writing it.
  retryBrief(): void;
  reload(): Promise<void>;
}

export function useOrg(): OrgState {
  const start = useRef(readStart()).current;
  const [mode, setMode] = useState<OrgMode>(start.mode);
  const [billing, setBilling] = useState<Billing>(start.billing);
  const [view, setView] = useState<OrgView | null>(null);
  const [brief, setBrief] = useState<Brief | null>(null);
  const [stale, setStale] = useState(false);
  const [writing, setWriting] = useState(false);
  const [briefFailure, setBriefFailure] = useState<BriefFailure | null>(null);
  const settledHosted = useRef(false);
  // Only the newest load may show what it found.
  const loads = useRef(0);
  const query = `mode=${mode}&billing=${billing}`;
  // A brief asked for under another mode or lens is not shown under this one.
  const shownQuery = useRef(query);
  shownQuery.current = query;

  // Writing shows while any write is still out.
  const writes = useRef(0);

  const writeBrief = useCallback(async () => {
    writes.current += 1;
    setWriting(true);
    setBriefFailure(null);
    try {
      const answer = await call<BriefAnswer>('POST', `/ceo-api/brief?${query}`);
      if (shownQuery.current !== query) return;
      setBrief(answer.brief);
      setStale(false);
    } catch (err) {
      if (shownQuery.current === query) setBriefFailure({ step: 'write', message: messageOf(err) });
    } finally {
      writes.current -= 1;
      if (writes.current === 0) setWriting(false);
    }
  }, [query]);

  const load = useCallback(
    async (mayWrite: boolean) => {
      const id = ++loads.current;
      let next: OrgView;
      try {
        next = await call<OrgView>('GET', `/ceo-api/org?mode=${mode}`);
      } catch {
        return; // the page stays on what it showed
      }
      if (id !== loads.current) return;
      if (next.hosted && !settledHosted.current && !start.asked) {
        settledHosted.current = true;
        if (mode !== 'live') return setMode('live');
      }
      setView(next);
      setBriefFailure(null);
      try {
        const answer = await call<BriefAnswer>('GET', `/ceo-api/brief?${query}`);
        if (id !== loads.current) return;
        setBrief(answer.brief);
        setStale(answer.stale);
        if (!answer.brief && next.people.length > 0 && mayWrite) void writeBrief();
      } catch (err) {
        if (id === loads.current) setBriefFailure({ step: 'read', message: messageOf(err) });
      }
    },
    [mode, query, start.asked, writeBrief],
  );

  useEffect(() => {
    storePrefs(mode, billing);
    setBrief(null);
    setStale(false);
    setBriefFailure(null);
    void load(true);
  }, [mode, billing]); // eslint-disable-line react-hooks/exhaustive-deps

  return {
    mode, billing, view, brief, stale, writing, briefFailure,
    // The address follows a mode the person picks, so a reload or a shared link shows the same.
    setMode: (next: OrgMode) => {
      followMode(next);
      setMode(next);
    },
    setBilling,
    writeBrief: () => void writeBrief(),
    retryBrief: () => void (briefFailure?.step === 'read' ? load(true) : writeBrief()),
    reload: () => load(false),
  };
}
