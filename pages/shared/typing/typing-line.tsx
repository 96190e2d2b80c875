// A sentence typed out on its schedule, with a keystroke per chunk; reports once that it is done.
import { useEffect, useRef, useState } from 'react';
import { keystroke } from '../sounds/player.js';
import { readPref } from '../storage.js';
import { TypingDots } from '../typing-dots.js';
import { PACES, PACE_PREF, paceFrom } from './pace.js';
import { isLongLine, typingSchedule } from './schedule.js';

const DOTS_MS = 650;

export interface TypingLineProps {
  text: string;
  type: boolean;
  finish?: boolean;
  onDone?(how: 'typed' | 'skipped'): void;
}

export function TypingLine({ text, type, finish = false, onDone }: TypingLineProps) {
  const [shown, setShown] = useState(type ? -1 : text.length);
  // The sentence last reported: each sentence reports once, however `type` and `finish` change after.
  const reportedFor = useRef<string | null>(null);
  const frame = useRef(0);
  const wait = useRef(0);
  const doneRef = useRef(onDone);
  doneRef.current = onDone;

  const report = (how: 'typed' | 'skipped') => {
    if (reportedFor.current === text) return;
    reportedFor.current = text;
    doneRef.current?.(how);
  };
  const stop = () => {
    window.clearTimeout(wait.current);
    cancelAnimationFrame(frame.current);
  };

  useEffect(() => {
    // A sentence already done stays whole: `type` turning false after it typed is no skip.
    if (reportedFor.current === text) {
      setShown(text.length);
      return;
    }
    if (!type) {
      setShown(text.length);
      report('skipped');
      return;
    }
    setShown(-1);
    const schedule = typingSchedule(text, PACES[paceFrom(readPref(PACE_PREF))]);
    let start = 0;
    let keysPlayed = 0;
    const step = (now: number) => {
      const elapsed = now - start;
      let letters = 0;
      while (letters < schedule.letters.length && (schedule.letters[letters] ?? Infinity) <= elapsed) letters++;
      let keys = keysPlayed;
      while (keys < schedule.keys.length && (schedule.keys[keys] ?? Infinity) <= elapsed) keys++;
      if (keys > keysPlayed) keystroke();
      keysPlayed = keys;
      setShown(letters);
      if (letters >= text.length) return report('typed');
      frame.current = requestAnimationFrame(step);
    };
    wait.current = window.setTimeout(() => {
      start = performance.now();
      frame.current = requestAnimationFrame(step);
    }, DOTS_MS);
    return stop;
  }, [text, type]);

  useEffect(() => {
    if (!finish || reportedFor.current === text) return;
    // Also during the dots: their timer would otherwise start the typing again.
    stop();
    setShown(text.length);
    report('skipped');
  }, [finish, text]);

  const small = isLongLine(text);
  return (
    <span className={small ? 'lr-typing is-small' : 'lr-typing'}>
      <span className="lr-typing-reserve" aria-hidden="true">
        {text}
      </span>
      <span className="lr-typing-live">
        {shown < 0 ? (
          <TypingDots label="typing" />
        ) : (
          <>
            {text.slice(0, shown)}
            {shown < text.length ? <span className="lr-caret" aria-hidden="true" /> : null}
          </>
        )}
      </span>
    </span>
  );
}
