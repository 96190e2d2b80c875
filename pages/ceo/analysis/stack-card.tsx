// What the champions use: the stack rows with their reach, and a recommendation that reaches every coach.
import { Blocks, Plug, Server, Wrench } from 'lucide-react';
import { privateToolsLine } from '../figures.js';
import { KIND_LABEL, TOOLS } from '../labels.js';
import { Placeholders, SectionHead } from '../section-head.js';
import type { OrgMode, StackRow } from '../types.js';
import { useRows } from './use-rows.js';

/**
 * Lists the tools behind people's work, each with its users, its reach and a tip, and lets a
 * leader recommend one to the team. The rows come through useRows, so a press on the button flips
 * it at once and flips it back, with an error line, if the request fails. Tools that must stay
 * unnamed arrive only as two counts and end up in one closing sentence. In solo view the button is
 * left out, so nothing is sent from there.
 */
const KIND_ICON = { mcp: Server, plugin: Plug, skill: Wrench } as const;

interface Props {
  rows: StackRow[] | null;
  /**
   * Together with customTools this is only a number: the names behind both counts never reach this
   * card.
   */
  personalSkills: number;
  customTools: number;
  solo: boolean;
  // A recommendation belongs to the mode it was made in.
  mode: OrgMode;
}

export function StackCard({ rows: given, personalSkills, customTools, solo, mode }: Props) {
  const { rows, error, change } = useRows(given);
  // Null when both counts are 0, which drops the closing line. One personal skill and no custom
  // tools give "1 personal skill stays private: counted, never named." It also picks the
  // empty-list text, so a team with only private tools isn't told there is nothing to show.
  const counted = privateToolsLine(personalSkills, customTools);
  // The local patch and the request body both negate the same row's flag, so screen and server are
  // asked for the same state. The body carries the wanted value in "on", not a bare "toggle", so
  // sending it twice asks for the same result.
  const toggle = (row: StackRow) => void change(row.id, { recommended: !row.recommended }, `/ceo-api/recommend?mode=${mode}`, { id: row.id, on: !row.recommended });

  return (
    <section className="ceo-card" aria-label="Skills, plugins and MCPs">
      <SectionHead
        icon={<Blocks size={18} />}
        eyebrow="Skills, plugins and MCPs"
        title={solo ? 'What you use' : 'What your champions use'}
        line={
          solo
            ? 'The tools behind your real work, so a teammate could set up the same stack.'
            : "The tools behind your best people's work, who uses them, and who could. Recommend one and every teammate's coach shows a short setup card."
        }
      />
      {rows === null ? <Placeholders n={4} /> : null}
      {rows !== null && rows.length === 0 ? (
        <p className="ceo-muted">
          {counted ? 'No tool from the library to name yet.' : 'Nothing to show yet. Once people use a skill, plugin or MCP in their sessions, it shows up here.'}
        </p>
      ) : null}
      <ul className="ceo-stack">
        {(rows ?? []).map((row) => {
          // The cast only satisfies the index type. A kind that isn't in the table gets the wrench
          // here, and its raw name as the label below.
          const Icon = KIND_ICON[row.kind as keyof typeof KIND_ICON] ?? Wrench;
          // Share of the people who could use the tool and already do: 3 users and 9 more who
          // could give 3 / 12, a bar 25% wide. With both at 0 the floor of 1 makes it 0 / 1, where
          // 0 / 0 would put NaN into the width.
          const reach = row.users / Math.max(1, row.users + row.couldBenefit);
          return (
            <li key={row.id}>
              <div className="ceo-stack-name">
                <strong>{row.name}</strong>
                <span className="ceo-chip-soft"><Icon size={12} aria-hidden /> {KIND_LABEL[row.kind as keyof typeof KIND_LABEL] ?? row.kind}</span>
                <span className="ceo-muted">{row.category}</span>
              </div>
              <div className="ceo-chips">
                {TOOLS.filter((t) => row.tools.includes(t.key)).map((t) => (
                  <span key={t.key} className="ceo-tool-chip" style={{ color: t.color, borderColor: t.color }}>{t.label}</span>
                ))}
              </div>
              <div className="ceo-reach" role="img" aria-label={`${row.users} use it, ${row.couldBenefit} more could`}>
                <span style={{ width: `${Math.round(reach * 100)}%` }} />
              </div>
              <div className="ceo-small">
                {row.users} use it{row.couldBenefit > 0 ? ` · ${row.couldBenefit} more could` : ''}
                {row.champions.length > 0 ? ` · ${row.champions.slice(0, 3).join(', ')}` : ''}
              </div>
              <p className="ceo-tip">{row.tip}</p>
              {solo ? null : (
                <button type="button" className="ceo-button" aria-pressed={row.recommended} onClick={() => toggle(row)}>
                  {row.recommended ? 'Recommended' : 'Recommend to team'}
                </button>
              )}
            </li>
          );
        })}
      </ul>
      {counted ? <p className="ceo-muted">{counted}</p> : null}
      {error ? <p className="ceo-error" role="alert">{error}</p> : null}
    </section>
  );
}
