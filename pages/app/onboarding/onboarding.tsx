// The seven dark steps before the Studio: who you are, what may be read, and the start of the first read.
import { ArrowLeft, ArrowRight, Loader2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { play, warmUp } from '../../shared/sounds/player.js';
import { api, messageOf } from '../../shared/request.js';
import type { StudioState } from '../../shared/types.js';
import { TOOL_KEYS } from '../pickers/tools.js';
import { isInvite } from './access.js';
import { canMoveOn } from './flow.js';
import { StepBody, stepHeading } from './steps.js';
import type { Flow } from './flow.js';
import { STEP_COUNT } from './texts.js';
import './onboarding.css';
import { countOf } from '../../../src/shared/plural.js';

/**
 * Walks a person through seven steps numbered 0 to 6, with all answers held in one Flow object
 * that the step bodies change through set. Both the button and the Enter key go through moveOn,
 * which asks canMoveOn, saves what a step needs saved and then advances. The last step hands over
 * to finish, which sends the access text, the settings and the intro request in that order.
 * Meanwhile a pasted invite is looked up after a 350 ms pause in typing, so that not every
 * keystroke sends a request.
 */
const PREVIEW_DELAY_MS = 350;

/**
 * Prefills from saved settings, so a second run begins with the earlier answers. A missing or
 * empty tools list means all tools, while missing projects mean none. Both lists are copied, so
 * changes to the flow leave the state's arrays alone. The access text starts blank each time.
 */
function startFlow(state: StudioState): Flow {
  const s = state.settings;
  return {
    name: s.name ?? '',
    role: s.role ?? '',
    billing: s.billing ?? 'limits',
    tools: s.tools?.length ? [...s.tools] : [...TOOL_KEYS],
    projects: [...(s.includedProjects ?? [])],
    access: '',
    preview: null,
    inviteError: '',
  };
}

export function Onboarding({ state, reload, jobStarted }: { state: StudioState; reload(): Promise<unknown>; jobStarted(): void }) {
  const [step, setStep] = useState(0);
  const [flow, setFlow] = useState(() => startFlow(state));
  const [error, setError] = useState('');
  const [starting, setStarting] = useState(false);
  // Merges into the latest flow rather than the one this render saw, so a late preview reply
  // changes only its own fields and cannot bring back older text.
  const set = (patch: Partial<Flow>) => setFlow((f) => ({ ...f, ...patch }));
  const hasKey = state.hasKey === true;
  // True only for an approved intro that has not gone stale; the last step then limits its picker
  // to the projects already included.
  const replaying = (state.intro as { approved?: boolean } | null)?.approved === true && !state.introStale;
  useEffect(() => void warmUp(), []);

  // A waiting preview is dropped by any newer change of the text.
  const invite = isInvite(flow.access);
  // Numbers each run of the effect below. Clearing the timer stops a request that has not left
  // yet; the number covers one already sent. If run 3 is waiting for its reply when the text
  // changes, the counter becomes 4 and the reply of run 3 is ignored.
  const previewRun = useRef(0);
  useEffect(() => {
    const run = ++previewRun.current;
    // Clears at once, before the delay, so one team's name is not left standing beside another
    // invite.
    set({ preview: null, inviteError: '' });
    if (!invite) return;
    const wait = window.setTimeout(() => {
      api<{ name: string; members: number }>('POST', '/api/team/preview', { invite: flow.access.trim() })
        .then((p) => run === previewRun.current && set({ preview: { name: p.name, members: p.members } }))
        .catch((err) => run === previewRun.current && set({ inviteError: messageOf(err) }));
    }, PREVIEW_DELAY_MS);
    return () => window.clearTimeout(wait);
  }, [flow.access, invite]);

  // The access text goes first, so a rejected key or invite stops the run before onboarded is
  // saved or the intro is started. Any failure shows its message and frees the button. On success
  // starting stays true, which keeps a second start from being sent.
  const finish = async () => {
    setStarting(true);
    try {
      if (!hasKey) {
        if (invite) await api('POST', '/api/team/join', { invite: flow.access.trim() });
        else await api('POST', '/api/key', { key: flow.access.trim() });
      }
      await api('POST', '/api/settings', { includedProjects: flow.projects, onboarded: true });
      await api('POST', '/api/intro', { fresh: false });
      jobStarted();
    } catch (err) {
      setError(messageOf(err));
      setStarting(false);
      return;
    }
    // The job is already under way here, so a failed reload is swallowed instead of being shown as
    // a failed start.
    await reload().catch(() => undefined);
  };

  const moveOn = async () => {
    // The button's disabled state does not cover the Enter key, so the same conditions are tested
    // again here.
    if (starting || !canMoveOn(step, flow, hasKey)) return;
    setError('');
    play('tap');
    if (step === 6) return finish();
    try {
      // Steps 1 to 3 are saved together when step 3 is left, and the tools when step 5 is left.
      // The step number rises only after the save has succeeded.
      if (step === 3) await api('POST', '/api/settings', { name: flow.name.trim(), role: flow.role, billing: flow.billing });
      if (step === 5) await api('POST', '/api/settings', { tools: flow.tools });
    } catch {
      return;
    }
    setStep((s) => s + 1);
  };

  // Enter moves on from anywhere but a multi-line field.
  const moveOnRef = useRef(moveOn);
  // Refreshed on each render, because the key listener is attached once and would otherwise keep
  // calling the first render's moveOn, with step 0 and the initial flow.
  moveOnRef.current = moveOn;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || (e.target as HTMLElement | null)?.tagName === 'TEXTAREA') return;
      // Without this, Enter on the focused main button would also click it and call moveOn a
      // second time.
      e.preventDefault();
      void moveOnRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  const ready = canMoveOn(step, flow, hasKey) && !starting;
  const label = step === 0 ? 'Get started' : step === 6 ? 'Meet my coach' : 'Continue';
  return (
    <main className="lr-ob" data-step={step}>
      <div className="lr-ob-top">
        {step > 0 ? (
          <button type="button" className="lr-icon-button" aria-label="Back" onClick={() => setStep((s) => s - 1)}>
            <ArrowLeft size={18} aria-hidden />
          </button>
        ) : (
          <span className="lr-icon-spacer" />
        )}
        <ol className="lr-segments" aria-label={`Step ${step + 1} of ${STEP_COUNT}`}>
          {Array.from({ length: STEP_COUNT }, (_, i) => (
            <li key={i} className={i < step ? 'is-done' : i === step ? 'is-current' : undefined} />
          ))}
        </ol>
      </div>
      <div className="lr-ob-body" key={step}>
        <h1 className="lr-serif">{stepHeading(step, flow.name)}</h1>
        <StepBody step={step} flow={flow} set={set} hasKey={hasKey} replaying={replaying} includedProjects={state.settings.includedProjects ?? []} keyStore={state.keyStore} />
      </div>
      <div className="lr-ob-foot">
        {error ? (
          <p className="lr-ob-error" role="alert">
            {error}
          </p>
        ) : null}
        {step === 6 ? <span className="lr-ob-count">{`${countOf(flow.projects.length, 'project')} selected`}</span> : null}
        <button type="button" className="lr-button is-primary" disabled={!ready} onClick={() => void moveOn()}>
          {starting ? (
            <>
              <Loader2 size={16} className="lr-spin" aria-hidden /> Starting…
            </>
          ) : (
            <>
              {label} <ArrowRight size={16} aria-hidden />
            </>
          )}
        </button>
      </div>
    </main>
  );
}
