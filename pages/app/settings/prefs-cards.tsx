// Taps on the shoulder, sound effects and the demo tools.
import { useState } from 'react';
import { play, setSoundsOn, soundsOn } from '../../shared/sounds/player.js';
import { readPref, writePref } from '../../shared/storage.js';
import { PACE_PREF, PACES, paceFrom, type PaceKey } from '../../shared/typing/pace.js';
import type { StudioPageProps } from '../page-props.js';
import { saveSetting } from './save.js';
import { Segments, Switch } from './segments.js';
import { PER_DAY, SOUND_CREDIT } from './texts.js';

/**
 * The segments follow the key order of PACES, so reordering that object reorders the buttons.
 */
const PACE_SEGMENTS = (Object.keys(PACES) as PaceKey[]).map((key) => ({ key, label: PACES[key].label }));
const PER_DAY_SEGMENTS = PER_DAY.map((n) => ({ key: n as number, label: String(n) }));

/**
 * The card keeps no copy of the settings. A change is sent through saveSetting, which reloads
 * afterwards, and the switch and segments move when the new state arrives. If the save fails, no
 * message appears.
 */
export function TapsCard({ state, reload }: Pick<StudioPageProps, 'state' | 'reload'>) {
  // Both controls send the whole taps object with one field replaced. Flipping the switch at 3 a
  // day sends the opposite enabled value and perDay 3 together, so the request carries the
  // untouched field as well.
  const taps = state.settings.taps;
  return (
    <section className="lr-set-card" aria-labelledby="lr-set-taps">
      <div className="lr-set-head">
        <h2 id="lr-set-taps">Taps on the shoulder</h2>
        <Switch label="Taps on" on={taps.enabled} onFlip={() => void saveSetting({ taps: { ...taps, enabled: !taps.enabled } }, reload)} />
      </div>
      <p className="lr-set-note">
        The Lumaroo mark in your menu bar drops down a two-line note when a session wraps up with something worth learning, when you're four rounds into the same fix, or when one thread is carrying too many jobs. Never mid-flow, at most {taps.perDay} a day.
      </p>
      <p className="lr-set-label">Per day</p>
      <Segments label="Per day" options={PER_DAY_SEGMENTS} current={taps.perDay} onPick={(perDay) => void saveSetting({ taps: { ...taps, perDay } }, reload)} />
    </section>
  );
}

export function SoundCard() {
  // The function itself is passed, not its result, so React calls it once on mount to read the
  // stored choice.
  const [on, setOn] = useState(soundsOn);
  const flip = () => {
    const next = !on;
    // The player is switched before the chime is asked for, so turning sound on is confirmed by a
    // sound. Turning it off plays nothing.
    setSoundsOn(next);
    setOn(next);
    if (next) play('chime');
  };
  return (
    <section className="lr-set-card" aria-labelledby="lr-set-sound">
      <div className="lr-set-head">
        <h2 id="lr-set-sound">Sound effects</h2>
        <Switch label="Sound effects" on={on} onFlip={flip} />
      </div>
      <p className="lr-set-note">
        Quiet touches: soft keystrokes while your coach types, a rising tone when your read lands, a light tap as each card settles, and a gentle notification when your coach taps you on the shoulder.
      </p>
      <p className="lr-set-credit">{SOUND_CREDIT}</p>
    </section>
  );
}

export interface DemoProps extends Pick<StudioPageProps, 'state' | 'reload'> {
  simulate(): void;
  simulating: boolean;
}

/**
 * The simulate button shares its handler and busy flag with the caller, so it is disabled whenever
 * simulating is true, wherever the run began.
 */
export function DemoCard({ state, reload, simulate, simulating }: DemoProps) {
  const [pace, setPace] = useState<PaceKey>(() => paceFrom(readPref(PACE_PREF)));
  // Replay needs an intro whose approved flag is exactly true. A null intro or a missing flag
  // leaves the button disabled with a hint to pin a read first.
  const pinned = (state.intro as { approved?: boolean } | null)?.approved === true;
  // Clearing onboarded is enough to restart: after the reload, chooseScreen returns "onboarding"
  // before it looks at jobs or the reveal.
  const replay = () => void saveSetting({ onboarded: false }, reload);
  return (
    <section className="lr-set-card" aria-labelledby="lr-set-demo">
      <h2 id="lr-set-demo">Demo tools</h2>
      <div className="lr-set-row">
        <button type="button" className="lr-button" disabled={simulating} onClick={simulate}>Simulate live tap</button>
        <button type="button" className="lr-button" disabled={!pinned} title={pinned ? undefined : 'Pin a read first'} onClick={replay}>
          Replay the first 90 seconds
        </button>
      </div>
      <p className="lr-set-label">Intro typing</p>
      <Segments
        label="Intro typing"
        options={PACE_SEGMENTS}
        current={pace}
        onPick={(next) => {
          // The pace is kept as a local preference, not as a studio setting, so nothing is posted
          // or reloaded. Writing it keeps the choice for the next mount, and setPace moves the
          // highlight now.
          writePref(PACE_PREF, next);
          setPace(next);
        }}
      />
      <p className="lr-set-note">Replay reads your sessions for real, then shows your pinned read. No new AI calls.</p>
    </section>
  );
}
