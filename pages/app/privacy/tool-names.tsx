// Custom tool servers: their names stay on this Mac (the team sees a count) unless the person shares one.
import { Lock, Share2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { api } from '../../shared/request.js';
import { countOf } from '../../../src/shared/plural.js';

export interface ToolName {
  key: string;
  name: string;
  sessions: number;
  shared: boolean;
}

// The scope's custom tool names; an empty list until they load (or when the load fails).
export function useToolNames(): [ToolName[], (names: ToolName[]) => void] {
  const [names, setNames] = useState<ToolName[]>([]);
  useEffect(() => {
    let live = true;
    api<{ names: ToolName[] }>('GET', '/api/outbox/names').then(
      (answer) => live && setNames(answer.names),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return [names, setNames];
}

export const keptHome = (names: readonly ToolName[]) => names.filter((n) => !n.shared);

// The shield's list: which names stay home, which the person chose to share.
export function ToolNamesSection({ names }: { names: readonly ToolName[] }) {
  if (names.length === 0) return null;
  const home = keptHome(names);
  return (
    <section className="lr-privacy-section" aria-labelledby="lr-names-title">
      <h2 id="lr-names-title">Tool names that stay on this Mac</h2>
      <span className="lr-privacy-note">
        Your own tool servers often carry a client's name, so your CEO sees only “{countOf(home.length, 'custom tool')}”. Share a name from the
        preview when it is safe to.
      </span>
      <div className="lr-pv-chips">
        {names.map((n) => (
          <span key={n.key} className={n.shared ? 'lr-pv-chip is-shared' : 'lr-pv-chip'} data-tool={n.key}>
            {n.shared ? <Share2 size={12} aria-hidden="true" /> : <Lock size={12} aria-hidden="true" />} {n.name} · {n.shared ? 'shared by name' : 'stays home'}
          </span>
        ))}
      </div>
    </section>
  );
}

// The preview's switches: sharing a name rebuilds the file the CEO gets.
export function ToolNameSwitches({ names, onChange }: { names: readonly ToolName[]; onChange(key: string, share: boolean): void }) {
  if (names.length === 0) return null;
  return (
    <div className="lr-outbox-names">
      <strong>Your own tools</strong>
      <span className="lr-privacy-note">Counted, not named, unless you share a name. Names often say who you work for.</span>
      <ul>
        {names.map((n) => (
          <li key={n.key}>
            <span>
              {n.name} <span className="lr-muted">· {countOf(n.sessions, 'session')}</span>
            </span>
            <label>
              <input type="checkbox" checked={n.shared} onChange={(e) => onChange(n.key, e.target.checked)} /> Share the name
            </label>
          </li>
        ))}
      </ul>
    </div>
  );
}
