// "Which projects I read": the two scopes, the read's status, the tools and the project editor.
import { Check, Monitor, User } from 'lucide-react';
import { useEffect, useState } from 'react';
import { api } from '../../shared/request.js';
import { useToast } from '../../shared/toasts.js';
import type { StudioPageProps } from '../page-props.js';
import { ProjectPicker } from '../pickers/project-picker.js';
import { ToolPicker } from '../pickers/tool-picker.js';
import { TOOL_KEYS } from '../pickers/tools.js';
import { saveSetting } from './save.js';
import { Segments } from './segments.js';
import { LOOK_BACK, projectCount, readStatus, SCOPE_KEYS, SCOPE_NOTE } from './texts.js';

const SCOPE_ICONS = { full: User, demo: Monitor } as const;

/**
 * The active scope, its projects and its windows come from state. Only the open editor, the
 * unsaved picks and the switch under way are local. Each change is posted first and then read back
 * through reload.
 */
export function ScopeCard({ state, reload, jobStarted, openEditor = false }: Pick<StudioPageProps, 'state' | 'reload'> & { jobStarted(): void; openEditor?: boolean }) {
  const toast = useToast();
  const s = state.settings;
  const [switching, setSwitching] = useState<string | null>(null);
  const [editing, setEditing] = useState(openEditor);
  // This is a draft of the project list. Ticking projects changes nothing on the server until
  // saveProjects posts it.
  const [picked, setPicked] = useState<string[]>(s.includedProjects);
  const labels = state.scopeLabels as Record<string, string>;
  // An empty saved list stands for every key in TOOL_KEYS, so both pickers below show those as
  // selected instead of none.
  const tools = s.tools.length > 0 ? s.tools : TOOL_KEYS;
  const intro = state.intro as { approved?: boolean } | null;
  // A scope may have its own look-back. One without an entry in windows uses the general
  // windowDays.
  const lookBack = s.windows[s.scope] ?? s.windowDays;
  // Every scope switch, from here or anywhere, starts the editor from the new scope's own list.
  useEffect(() => setPicked(s.includedProjects), [s.scope]);

  const switchTo = async (scope: string) => {
    // A click on the active scope does nothing. A second click during a switch is dropped too, so
    // two scope posts from this card cannot overlap.
    if (scope === s.scope || switching) return;
    // Whether the target set has projects is settled before the switch. It decides both the toast
    // and whether the editor opens, and a scope without an entry counts as empty.
    const empty = (s.scopes[scope] ?? []).length === 0;
    setSwitching(scope);
    try {
      await api('POST', '/api/scope', { scope });
      // The reload is awaited inside the try, unlike in the other handlers here. If it fails, the
      // editor stays as it was and no success toast appears.
      await reload();
      const label = labels[scope] ?? scope;
      setPicked([]);
      // Switching to a set with no projects opens the editor at once. Otherwise the editor closes,
      // and its button refills the draft from includedProjects the next time it is pressed.
      setEditing(empty);
      toast(empty ? `Pick the projects for “${label}”` : `Switched to “${label}”`, 'ok');
    } catch {
      // A failed switch shows nothing; the next load tells the truth.
    } finally {
      // Runs on success and failure alike, since every scope button stays disabled while switching
      // is set.
      setSwitching(null);
    }
  };

  const readAgain = async () => {
    try {
      await api('POST', '/api/intro', { fresh: true });
      // Comes after the POST is accepted and before the reload below. The Studio has then already
      // marked the job as started when the new state arrives, so even a read that finishes at once
      // is noticed.
      jobStarted();
    } catch {
      // shows nothing; the state stays as it was
    }
    await reload().catch(() => undefined);
  };

  // A tool that is not on this Mac reads nothing, so it does not count as one kept on.
  const saveTools = async (next: string[], onMac: string[]) => {
    // The check looks at onMac, not next. If next holds one tool and onMac is empty, the choice is
    // refused and nothing is posted.
    if (onMac.length === 0) return toast('Keep at least one tool on', 'err');
    if (await saveSetting({ tools: next }, reload, true)) toast('Tools saved', 'ok');
  };

  const saveProjects = async () => {
    // False means that the settings post or the scan after it failed. The editor then stays open
    // with the picks intact.
    if (!(await saveSetting({ includedProjects: picked }, reload, true))) return;
    setEditing(false);
    toast('Projects saved', 'ok');
  };

  // The count comes from the demo scope's list whichever scope is active, because the note below
  // describes the demo.
  const holds = (s.holds.demo ?? []).length;
  // The intro may be null or undefined, and both count as no read. A missing approved flag counts
  // as not pinned.
  const status = readStatus(state.introStale === true, intro !== null && intro !== undefined, intro?.approved === true);
  return (
    <section className="lr-set-card" aria-labelledby="lr-set-scope">
      <h2 id="lr-set-scope">Which projects I read</h2>
      <p className="lr-set-note">Each set keeps its own read, cards, pin and history, so switching never shows one set's content in the other.</p>
      <div className="lr-set-scopes">
        {SCOPE_KEYS.map((key) => {
          const Icon = SCOPE_ICONS[key];
          // The active scope is counted from includedProjects, the same list the editor starts
          // from. The other scope is counted from its entry in scopes, or as 0 when it has none.
          const n = key === s.scope ? s.includedProjects.length : (s.scopes[key] ?? []).length;
          const days = s.windows[key] ?? s.windowDays;
          const current = key === s.scope;
          return (
            <button key={key} type="button" data-scope={key} aria-pressed={current} className={`lr-set-scope${current ? ' is-on' : ''}`} disabled={switching !== null} onClick={() => switchTo(key)}>
              <Icon size={18} aria-hidden />
              <span className="lr-set-scope-text">
                <strong>{labels[key] ?? key}</strong>
                <span>
                  {projectCount(n)} · last {days} days{SCOPE_NOTE[key]}
                </span>
              </span>
              {switching === key ? <span className="lr-spinner" aria-label="Switching" /> : current ? <span className="lr-set-active"><Check size={14} aria-hidden /> Active</span> : null}
            </button>
          );
        })}
      </div>
      {holds > 0 ? <p className="lr-set-note">The demo never shows a session that mentions {holds === 1 ? 'the one name' : `one of ${holds} names`} you keep private. The names stay off screen too.</p> : null}
      <div className="lr-set-row">
        <button type="button" className="lr-button" onClick={() => { setPicked(s.includedProjects); setEditing((e) => !e); }}>
          {editing ? 'Close' : `Edit projects in “${state.scopeLabel}”`}
        </button>
        <button type="button" className="lr-button" onClick={readAgain}>Read these projects again</button>
        <span className="lr-set-chip" data-status>
          {status === 'Pinned' ? <Check size={14} aria-hidden /> : null} {status}
        </span>
      </div>
      {editing ? (
        <div className="lr-set-editor">
          <ProjectPicker selected={picked} tools={tools} onChange={setPicked} />
          <div className="lr-set-row">
            <span>{picked.length} selected</span>
            <button type="button" className="lr-button is-primary" onClick={saveProjects}>Save projects</button>
          </div>
        </div>
      ) : null}
      <h3>How far back I read</h3>
      <Segments label="Look back" options={LOOK_BACK} current={lookBack} onPick={(days) => void saveSetting({ windowDays: days }, reload, true)} />
      <h3>Tools I read</h3>
      <ToolPicker selected={tools} onChange={saveTools} />
    </section>
  );
}
