// The four agent tools as cards, each with how many sessions this Mac holds.
import { Bot, Check, Code2, Orbit, Sparkles } from 'lucide-react';
import { useEffect, useState } from 'react';
import { api } from '../../shared/request.js';
import { AGENT_TOOLS, countLine, inToolOrder } from './tools.js';

/**
 * Shows each agent tool as a card that can be switched on or off, with its session count fetched
 * once from the server. The parent owns the selection; only the counts live here. While they are
 * loading every card can be clicked, and once they are in, tools without sessions are disabled.
 */
type Counts = Record<string, { sessions: number; recent: number }>;
const ICONS = { code: Code2, cowork: Sparkles, codex: Bot, antigravity: Orbit } as const;

// The change carries, beside the whole selection, the chosen tools that this Mac has (all of them until the counts load).
export function ToolPicker({ selected, onChange }: { selected: readonly string[]; onChange(next: string[], onMac: string[]): void }) {
  const [counts, setCounts] = useState<Counts | null>(null);
  useEffect(() => {
    api<Counts>('GET', '/api/tools')
      .then(setCounts)
      .catch(() => setCounts({}));
  }, []);
  return (
    <div className="lr-tool-grid">
      {AGENT_TOOLS.map((tool) => {
        // Undefined stands for "still loading". After the load, a tool missing from the answer
        // counts as zero sessions, so the two cases must stay apart.
        const c = counts ? (counts[tool.key] ?? { sessions: 0, recent: 0 }) : undefined;
        const absent = c !== undefined && c.sessions <= 0;
        // A selected tool that is absent is drawn as off but is not removed from the selection.
        const on = selected.includes(tool.key) && !absent;
        const Icon = ICONS[tool.key];
        return (
          <button
            key={tool.key}
            type="button"
            className={`lr-pick-card${on ? ' is-on' : ''}`}
            aria-pressed={on}
            disabled={absent}
            onClick={() => {
              // Reordering makes the result independent of click order: with codex selected,
              // adding code gives code, codex.
              const next = inToolOrder(selected.includes(tool.key) ? selected.filter((k) => k !== tool.key) : [...selected, tool.key]);
              onChange(next, counts ? next.filter((k) => (counts[k]?.sessions ?? 0) > 0) : next);
            }}
          >
            <Icon size={20} aria-hidden />
            <span className="lr-pick-name">{tool.name}</span>
            <span className="lr-pick-desc">{tool.description}</span>
            <span className="lr-pick-count">{countLine(c)}</span>
            {on ? <Check className="lr-pick-check" size={16} aria-hidden /> : null}
          </button>
        );
      })}
    </div>
  );
}
