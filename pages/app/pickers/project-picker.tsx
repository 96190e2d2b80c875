// The projects the coach may read, grouped, each with an on/off switch.
import { Bot, Folder, FolderGit2, Orbit, Sparkles } from 'lucide-react';
import { useEffect, useState } from 'react';
import { api } from '../../shared/request.js';
import { groupProjects, monthDay, visibleProjects, type PickerProject } from './projects.js';
import { TOOL_KEYS, toolName } from './tools.js';
import { countOf } from '../../../src/shared/plural.js';

/**
 * Loads the project list once and shows it as groups of switches. The full list and the selection
 * are kept apart: visibleProjects narrows the list using the tools, the fixed keys, the quiet
 * setting and the current selection, and groupProjects then sorts the result into sections. A
 * click updates the local selection and reports it to the parent at once. When the parent's
 * selection changes, it is copied back over the local one.
 */
const GROUP_ICONS: Record<string, typeof Folder> = { Cowork: Sparkles, Codex: Bot, Antigravity: Orbit };

/**
 * Passing fixedKeys also removes the button for quiet projects. An empty array counts as passed,
 * since arrays are truthy; leave it undefined for the normal picker.
 */
export interface ProjectPickerProps {
  selected: readonly string[];
  tools?: readonly string[];
  fixedKeys?: readonly string[];
  onChange(next: string[]): void;
}

export function ProjectPicker({ selected, tools, fixedKeys, onChange }: ProjectPickerProps) {
  // Null means still loading. An empty list means that loading ended with no projects or with a
  // failure, and the picker then draws without rows.
  const [all, setAll] = useState<PickerProject[] | null>(null);
  const [mine, setMine] = useState<string[]>([...selected]);
  const [showQuiet, setShowQuiet] = useState(false);
  useEffect(() => {
    api<PickerProject[]>('GET', '/api/projects')
      .then((list) => setAll(Array.isArray(list) ? list : []))
      .catch(() => setAll([]));
  }, []);
  // Compares the joined keys because the parent may pass a new array with the same content on
  // every render. With the array itself as the dependency, each of those renders would set the
  // state again.
  useEffect(() => setMine([...selected]), [selected.join('|')]);
  if (!all) return <p className="lr-note">Looking…</p>;
  // Counts over all loaded projects, not just the visible ones, so hiding quiet projects does not
  // remove a badge. A project without a tools list is judged by its kind.
  const found = TOOL_KEYS.filter((t) => all.some((p) => (p.tools ?? [p.kind]).includes(t) && p.sessions > 0));
  const shown = visibleProjects(all, { tools, fixedKeys, showQuiet, selected: mine });
  // The next list is built once and given to both sides, so they agree. With a and b on, switching
  // a off leaves b; switching it on again gives b, a, as new keys go to the end.
  const toggle = (key: string) => {
    const next = mine.includes(key) ? mine.filter((k) => k !== key) : [...mine, key];
    setMine(next);
    onChange(next);
  };
  return (
    <div className="lr-projects">
      {found.length > 0 ? (
        <p className="lr-found">
          Found on this Mac
          {found.map((t) => (
            <span key={t} className="lr-badge">
              {toolName(t)}
            </span>
          ))}
        </p>
      ) : null}
      {groupProjects(shown).map(({ group, projects }) => {
        const Icon = GROUP_ICONS[group] ?? FolderGit2;
        return (
          <section key={group} className="lr-project-group">
            <h3>
              <Icon size={14} aria-hidden /> {group}
            </h3>
            {projects.map((p) => {
              const on = mine.includes(p.key);
              return (
                <button key={p.key} type="button" role="switch" aria-checked={on} className={`lr-project-row${on ? ' is-on' : ''}`} onClick={() => toggle(p.key)}>
                  <Folder size={16} aria-hidden />
                  <span className="lr-project-name">{p.name}</span>
                  {(p.tools ?? [p.kind]).map((t) => (
                    <span key={t} className="lr-badge">
                      {toolName(t)}
                    </span>
                  ))}
                  <span className="lr-project-meta">
                    {countOf(p.sessions, 'session')} · {monthDay(p.lastActive)}
                  </span>
                  <span className="lr-switch" aria-hidden />
                </button>
              );
            })}
          </section>
        );
      })}
      {fixedKeys ? null : (
        <button type="button" className="lr-button is-plain" onClick={() => setShowQuiet((q) => !q)}>
          {showQuiet ? 'Hide quiet projects' : 'Show quiet projects'}
        </button>
      )}
    </div>
  );
}
