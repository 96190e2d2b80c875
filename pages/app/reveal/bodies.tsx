// The three bodies of the reveal, each part rising into view after its own delay.
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { CopyButton } from '../../shared/copy-button.js';
import { play } from '../../shared/sounds/player.js';
import { dayFormat, givenDate } from '../../shared/time.js';
import { toolName } from '../pickers/tools.js';
import type { Read } from './read.js';
import { firstSentence, splitGreeting, withNames } from './texts.js';
import { kindLabel, sourceLabel } from '../frontier/labels.js';
import { countOf, plural } from '../../../src/shared/plural.js';

/**
 * Draws what appears under the typed sentence in each of the reveal's three steps: the profile,
 * one rewritten turn and one frontier pickup. Each body takes the same Read object and wraps its
 * parts in Rise, which sets a CSS animation delay in milliseconds counted from the moment the part
 * is mounted. The turn and the pickup may be missing, and their bodies then show a short
 * explanation instead. Only TurnBody keeps state, for whether the better turn has been uncovered.
 */
function Rise({ delay, blur, children }: { delay: number; blur?: boolean; children: ReactNode }) {
  return (
    <div className={blur ? 'lr-rise is-blur' : 'lr-rise'} style={{ animationDelay: `${delay}ms` } as CSSProperties}>
      {children}
    </div>
  );
}

/**
 * The delays are fixed for each part and not worked out from what is present. Without a blind spot
 * the focus tile still rises at 1140 ms, so leaving one part out doesn't shift the others.
 */
export function WhoBody({ read }: { read: Read }) {
  const { profile, scan, catalogue, focus } = read;
  // sentenceOf in reveal.tsx types the head of this same split as the heading. The body shows only
  // the rest, so the greeting isn't repeated, and nothing at all when the rest is empty.
  const rest = splitGreeting(profile.greeting ?? '').rest;
  // Only the first blind spot gets a tile. An empty or missing list gives undefined, and the tile
  // is left out.
  const blind = profile.blindSpots?.[0];
  return (
    <>
      {rest ? <Rise delay={0}><p className="lr-rv-rest">{rest}</p></Rise> : null}
      <Rise delay={260} blur>
        <p className="lr-rv-archetype lr-serif">{profile.archetype}</p>
      </Rise>
      <Rise delay={540}>
        <p className="lr-rv-headline">{withNames(profile.headline ?? '', catalogue)}</p>
      </Rise>
      <div className="lr-rv-tiles">
        <Rise delay={700}>
          <h3>Your superpower</h3>
          <strong>{profile.superpower?.title}</strong>
          <p>{withNames(firstSentence(profile.superpower?.evidence ?? ''), catalogue)}</p>
        </Rise>
        {blind ? (
          <Rise delay={920}>
            <h3>Worth watching</h3>
            <strong>{blind.title}</strong>
            <p>{withNames(firstSentence(blind.evidence ?? ''), catalogue)}</p>
          </Rise>
        ) : null}
        {focus ? (
          <Rise delay={1140}>
            <h3>Building next</h3>
            <strong>{focus.name}</strong>
            <p>{focus.line}</p>
            <p>Unlocks: {focus.power}</p>
          </Rise>
        ) : null}
      </div>
      {scan ? (
        <Rise delay={1450}>
          <p className="lr-rv-foot">
            Read from {scan.exchanges ?? 0} of your {plural(scan.exchanges ?? 0, 'turn')} across {countOf(scan.sessionsRead ?? 0, 'session')} in the last {scan.windowDays ?? 0} days
            {read.tools.map(([tool]) => (
              <span key={tool} className="lr-badge">
                {toolName(tool)}
              </span>
            ))}
          </p>
        </Rise>
      ) : null}
    </>
  );
}

/**
 * Shows the sent turn and what followed it, and holds the better version back until the button is
 * pressed, so the reader can think of their own first.
 */
export function TurnBody({ read }: { read: Read }) {
  // This stands above the early return because React needs the same hooks on each render. The
  // state goes when the body is unmounted, so coming back to this step hides the better turn
  // again.
  const [shown, setShown] = useState(false);
  const rw = read.rewrite;
  if (!rw)
    return (
      <p className="lr-rv-empty">
        I looked for a turn worth rethinking and skipped anything personal. Nothing earned a spot this time, and I'd rather show you nothing than something weak.
      </p>
    );
  // The catalogue's name for the id wins, and the text that came with the rewrite is the fallback
  // when the id isn't found. With neither, no badge is drawn.
  const principle = read.catalogue.find((p) => p.id === rw.coach?.principleId)?.name ?? rw.coach?.principle;
  return (
    <>
      <Rise delay={0}>
        <p className="lr-rv-source">{`${rw.source?.project ?? ''} · “${rw.source?.title || 'a session'}” · ${dayFormat(rw.source?.date)}`}</p>
      </Rise>
      <div className="lr-rv-columns">
        <Rise delay={140}>
          <h3>You sent</h3>
          <p className="lr-rv-turn is-seven">{rw.original}</p>
          <h3>What happened next</h3>
          <p>{rw.coach?.whatHappened}</p>
        </Rise>
        <Rise delay={420}>
          <h3>The better turn</h3>
          {shown ? (
            <>
              <p className="lr-rv-turn is-nine">{rw.coach?.rewrite}</p>
              {principle ? <span className="lr-badge">{principle}</span> : null}
              <p>{rw.coach?.whyItWorks}</p>
            </>
          ) : (
            <>
              <p>How would you have said it? Think it through first.</p>
              <button
                type="button"
                className="lr-button is-primary"
                onClick={() => {
                  // The cue plays from the click itself, apart from the timed sounds that
                  // RevealScreen schedules when the body appears.
                  play('rise');
                  setShown(true);
                }}
              >
                Show me the better turn
              </button>
            </>
          )}
        </Rise>
      </div>
      <Rise delay={760}>
        <p className="lr-rv-foot">In the Studio you can write your own version and I'll tell you how close you got.</p>
      </Rise>
    </>
  );
}

/**
 * Optional parts drop out one by one: the lab and release date bring their own separators, so no
 * stray dot is left behind, and the prompt block with its copy button needs a starter prompt.
 */
export function FrontierBody({ read }: { read: Read }) {
  const tip = read.frontier;
  if (!tip)
    return <p className="lr-rv-empty">Nothing on the frontier cleared the bar for your work today. I won't pad it. The radar checks again every day.</p>;
  const safe = /^https?:\/\//i.test(tip.sourceUrl ?? '');
  return (
    <>
      <Rise delay={0}>
        <p className="lr-rv-source">
          <span className="lr-badge">{kindLabel(tip.kind)}</span> {tip.lab ? `${tip.lab} · ` : ''}
          {tip.released ? `${givenDate(tip.released)} · ` : ''}
          {safe ? (
            <a href={tip.sourceUrl} target="_blank" rel="noopener noreferrer">
              {sourceLabel(tip.sourceUrl, tip.sourceTitle)}
            </a>
          ) : (
            tip.sourceTitle
          )}
        </p>
      </Rise>
      <Rise delay={160} blur>
        <h2 className="lr-serif lr-rv-title">{tip.title}</h2>
      </Rise>
      <Rise delay={360}>
        <p>{tip.goodFor || tip.whatLanded}</p>
      </Rise>
      <Rise delay={560}>
        <h3>Why it fits your work</h3>
        <p>{tip.whyItMatters}</p>
        <p>{`${tip.matchedProject ?? ''}. ${tip.matchedWork ?? ''}`}</p>
      </Rise>
      {tip.starterPrompt ? (
        <Rise delay={780}>
          <h3>
            Try it today <CopyButton text={tip.starterPrompt} label="Copy prompt" />
          </h3>
          <pre className="lr-rv-prompt">{tip.starterPrompt}</pre>
        </Rise>
      ) : null}
    </>
  );
}
