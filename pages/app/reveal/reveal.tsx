// The intro reveal: three dark steps, each typing its sentence, then showing its body in stages.
import { ArrowLeft, ArrowRight, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { CoachMark } from '../../shared/coach-mark.js';
import { play, warmUp } from '../../shared/sounds/player.js';
import { TypingLine } from '../../shared/typing/typing-line.js';
import type { StudioState } from '../../shared/types.js';
import { FrontierBody, TurnBody, WhoBody } from './bodies.js';
import { readOf, type Read } from './read.js';
import { splitGreeting, turnWhen } from './texts.js';
import '../onboarding/onboarding.css';
import './reveal.css';

/**
 * Runs the three steps of the reveal. In each one the sentence is typed, a short hold follows and
 * then the body appears; the button and the keys either hurry the current phase along or move to
 * another step. The pauses, step changes and sounds share one list of timers, so a single cancel
 * stops whatever is pending. Refs remember which steps were already typed and heard, which keeps a
 * return visit from repeating them.
 */
const HOLD_MS = 420;
/**
 * How long the stage keeps its is-leaving class before the next step replaces it.
 */
const LEAVE_MS = 210;
/**
 * Indexed by step, like STEP_SOUNDS and the list of bodies. Another step needs an entry in each, a
 * branch in sentenceOf, and new limits in goTo, forward and the progress markers.
 */
const EYEBROWS = ['Who you are', 'One turn to rethink', 'One pickup from the frontier'] as const;
// Sounds the first time a step's body shows: [cue, delay ms].
const STEP_SOUNDS: [('rise' | 'tap'), number][][] = [
  [['rise', 260], ['tap', 860], ['tap', 1080], ['tap', 1300]],
  [['tap', 300], ['tap', 580]],
  [['tap', 720], ['tap', 940]],
];

export function sentenceOf(step: number, read: Read, now: number = Date.now()): string {
  if (step === 0) return splitGreeting(read.profile.greeting ?? '').head;
  if (step === 1)
    return read.rewrite
      ? `Here's one real turn from ${turnWhen(read.rewrite.source?.date, now)} I'd rethink. Read it, think how you'd say it, then peek at mine.`
      : 'Second, one real turn worth rethinking.';
  return read.frontier
    ? "And one thing from the frontier this week, picked for what you're building right now."
    : 'Last, the frontier.';
}

/**
 * A sentence typed to its end goes from typing through hold to in. A skipped one goes straight to
 * in, and the body is mounted only then.
 */
type Phase = 'typing' | 'hold' | 'in';

export function RevealScreen({ state, onFinish }: { state: StudioState; onFinish(): void }) {
  const read = readOf(state, state.profile as never);
  const [step, setStep] = useState(0);
  const [phase, setPhase] = useState<Phase>('typing');
  const [finish, setFinish] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // Refs outlive the change of step, while the stage, keyed by step, is mounted anew.
  const typed = useRef(new Set<number>());
  const heard = useRef(new Set<number>());
  const timers = useRef<number[]>([]);
  const later = (ms: number, fn: () => void) => timers.current.push(window.setTimeout(fn, ms));
  const cancel = () => {
    timers.current.forEach((t) => window.clearTimeout(t));
    timers.current = [];
  };
  useEffect(() => {
    void warmUp();
    // Leaving the screen clears the timers, so no sound or step change fires afterwards.
    return cancel;
  }, []);
  const shownBefore = typed.current.has(step);

  useEffect(() => {
    if (phase !== 'in' || heard.current.has(step)) return;
    // Marked before the cues are scheduled: going on early cancels those still waiting, and a
    // later visit doesn't play them.
    heard.current.add(step);
    // The cues are tied to the Rise delays in bodies.tsx. The tiles at 700, 920 and 1140 ms get
    // taps 160 ms later, at 860, 1080 and 1300, so change both together. The random rate, from
    // 0.96 to just under 1.04, keeps the taps from sounding identical.
    for (const [cue, ms] of STEP_SOUNDS[step] ?? []) later(ms, () => play(cue, cue === 'tap' ? { rate: 0.96 + Math.random() * 0.08 } : {}));
  }, [phase, step]);

  const onTyped = (how: 'typed' | 'skipped') => {
    typed.current.add(step);
    if (how === 'skipped') return setPhase('in');
    setPhase('hold');
    later(HOLD_MS, () => setPhase('in'));
  };

  const goTo = (next: number) => {
    if (leaving || next < 0 || next > 2) return;
    // This must come before the timer below is set, or it would clear the step change as well.
    cancel();
    play('swipe');
    setLeaving(true);
    later(LEAVE_MS, () => {
      setLeaving(false);
      setFinish(false);
      setPhase('typing');
      setStep(next);
      window.scrollTo(0, 0);
      document.querySelector('.lr-rv-stage')?.scrollTo(0, 0);
    });
  };
  // One press does one thing: finish the sentence, end the hold, or leave the step. From the start
  // of a step it can take three presses to move on.
  const forward = () => {
    if (leaving) return;
    if (phase === 'typing') return setFinish(true);
    if (phase === 'hold') {
      cancel();
      return setPhase('in');
    }
    if (step === 2) {
      play('select');
      return onFinish();
    }
    goTo(step + 1);
  };
  const keys = useRef({ forward, back: () => goTo(step - 1), end: onFinish });
  // Renewed on each render because the key listener is attached only once. With the first render's
  // functions it would stay at step 0 in the typing phase.
  keys.current = { forward, back: () => goTo(step - 1), end: onFinish };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const t = e.target as HTMLElement | null;
      if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable)) return;
      if (e.key === 'ArrowRight' || e.key === 'Enter') {
        // A focused button already answers Enter with a click. Handling it here too would act
        // twice, or send Back forwards.
        if (e.key === 'Enter' && t?.tagName === 'BUTTON') return;
        e.preventDefault();
        keys.current.forward();
      } else if (e.key === 'ArrowLeft') keys.current.back();
      else if (e.key === 'Escape') keys.current.end();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const Body = [WhoBody, TurnBody, FrontierBody][step] ?? WhoBody;
  return (
    <main className="lr-ob lr-rv" aria-label="Your first read">
      <div className="lr-ob-top">
        {step > 0 ? (
          <button type="button" className="lr-icon-button" aria-label="Back" onClick={() => goTo(step - 1)}>
            <ArrowLeft size={18} aria-hidden />
          </button>
        ) : (
          <span className="lr-icon-spacer" />
        )}
        <ol className="lr-segments" aria-label={`Step ${step + 1} of 3`}>
          {[0, 1, 2].map((i) => (
            <li key={i} className={i < step ? 'is-done' : i === step ? 'is-current' : undefined} />
          ))}
        </ol>
        <button type="button" className="lr-icon-button" aria-label="Skip to the Studio" title="Skip (esc)" onClick={onFinish}>
          <X size={18} aria-hidden />
        </button>
      </div>
      <div className={`lr-ob-body lr-rv-stage${leaving ? ' is-leaving' : ''}`} key={step}>
        <p className="lr-rv-eyebrow">
          <CoachMark size={22} /> {step + 1} of 3 · {EYEBROWS[step]}
        </p>
        <h1 className="lr-serif lr-rv-sentence">
          <TypingLine text={sentenceOf(step, read)} type={!shownBefore && !finish} onDone={onTyped} />
        </h1>
        {phase === 'in' ? (
          <div className="lr-rv-body">
            <Body read={read} />
          </div>
        ) : null}
      </div>
      <div className="lr-ob-foot">
        <p className="lr-rv-hint">
          <kbd>←</kbd> <kbd>→</kbd> to move · <kbd>esc</kbd> to skip
        </p>
        {step > 0 ? (
          <button type="button" className="lr-button is-plain" onClick={() => goTo(step - 1)}>
            Back
          </button>
        ) : null}
        <button type="button" className="lr-button is-primary" onClick={forward}>
          {step === 2 ? 'Enter the Studio' : 'Next'} <ArrowRight size={16} aria-hidden />
        </button>
      </div>
    </main>
  );
}
