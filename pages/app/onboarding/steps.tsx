// What each onboarding step shows under its heading.
import { Briefcase, Check, Code2, Crown, Megaphone, Palette, Settings2, ShoppingBag, Sparkles, X } from 'lucide-react';
import { CoachMark } from '../../shared/coach-mark.js';
import { play } from '../../shared/sounds/player.js';
import { ProjectPicker } from '../pickers/project-picker.js';
import { ToolPicker } from '../pickers/tool-picker.js';
import { KEY_PREFIX, showsInClear, withPart } from './access.js';
import type { Flow } from './flow.js';
import { BILLING, ROLES, SEES, STAYS } from './texts.js';
import { KEY_SAVED_TO, keyStoreOf } from '../settings/texts.js';

/**
 * Draws the heading and the body for a given onboarding step number. The components here keep no
 * state of their own: they read the flow they are handed and return each change as a patch through
 * set, while the caller does the saving and the moving on. The final step joins the project picker
 * with the access field, and the note below that field follows from the preview, error and text
 * held in the flow.
 */
export interface StepProps {
  flow: Flow;
  set(patch: Partial<Flow>): void;
  hasKey: boolean;
  replaying: boolean;
  includedProjects: string[];
  // Where this machine keeps an own key ("keychain", "secret-tool" or "file").
  keyStore?: unknown;
}

/**
 * Paired with ROLES by position, so a change in the order of one needs the same change in the
 * other. A role past the eighth has no icon here and falls back to Briefcase.
 */
const ROLE_ICONS = [Sparkles, Code2, Palette, Megaphone, ShoppingBag, Settings2, Crown, Briefcase] as const;

/**
 * Looks the heading up by index, so the order of the list must match the cases in StepBody. A name
 * of only spaces trims to nothing and step 2 reads "What do you do, friend?". A step outside 0 to
 * 6 gives an empty heading.
 */
export function stepHeading(step: number, name: string): string {
  return [
    'Meet your coach.',
    'What should I call you?',
    `What do you do, ${name.trim() || 'friend'}?`,
    'How do you pay for Claude?',
    'Your words stay yours.',
    'Which tools do you work with?',
    'What may I read?',
  ][step] ?? '';
}

/**
 * Returns a click handler instead of acting itself, so calling it while rendering only builds the
 * function. The tap sounds and the change is applied when the button is pressed.
 */
const choose = (apply: () => void) => () => {
  play('tap', { gain: 0.7 });
  apply();
};

/**
 * The step number is split off so that the remaining props can be passed on whole to ReadStep.
 */
export function StepBody({ step, ...p }: StepProps & { step: number }) {
  const { flow, set } = p;
  switch (step) {
    case 0:
      return (
        <>
          <div className="lr-orb">
            <CoachMark size={84} glow live />
          </div>
          <p className="lr-ob-lead">
            It learns how you actually work with your AI agents, right here on your Mac, then taps you on the shoulder when it can make you sharper. Claude Code, Cowork, Codex and Antigravity all count.
          </p>
        </>
      );
    case 1:
      return (
        <input className="lr-ob-field" autoFocus aria-label="Your first name" placeholder="Your first name" value={flow.name} onChange={(e) => set({ name: e.target.value })} />
      );
    // These buttons choose and do not toggle: pressing the chosen role again sets the same value,
    // so a role cannot be cleared here.
    case 2:
      return (
        <>
          <p className="lr-ob-lead">So the coaching speaks your language.</p>
          <div className="lr-choice-grid">
            {ROLES.map((role, i) => {
              const Icon = ROLE_ICONS[i] ?? Briefcase;
              return (
                <button key={role} type="button" aria-pressed={flow.role === role} className={`lr-choice${flow.role === role ? ' is-on' : ''}`} onClick={choose(() => set({ role }))}>
                  <Icon size={18} aria-hidden /> {role}
                  {flow.role === role ? <Check size={16} className="lr-pick-check" aria-hidden /> : null}
                </button>
              );
            })}
          </div>
        </>
      );
    // A choice changes only the flow. Onboarding posts it, together with name and role, when this
    // step is left, so going back and choosing again costs no request.
    case 3:
      return (
        <>
          <p className="lr-ob-lead">It changes what "waste" means in your coaching.</p>
          <div className="lr-choice-col">
            {BILLING.map((b) => (
              <button key={b.key} type="button" aria-pressed={flow.billing === b.key} className={`lr-choice is-tall${flow.billing === b.key ? ' is-on' : ''}`} onClick={choose(() => set({ billing: b.key }))}>
                <strong>{b.title}</strong>
                <span>{b.line}</span>
              </button>
            ))}
          </div>
        </>
      );
    // Text only: this step reads nothing from the flow and changes nothing in it.
    case 4:
      return (
        <>
          <p className="lr-ob-lead">Read on this Mac, cleaned on this Mac. Here's the deal.</p>
          <div className="lr-deal">
            <DealColumn title="Stays on this Mac" items={STAYS} Icon={X} />
            <DealColumn title="All your CEO ever sees" items={SEES} Icon={Check} />
          </div>
          <p className="lr-ob-note">You can preview the exact file your CEO gets, any time.</p>
        </>
      );
    // The picker also reports which chosen tools this Mac has, as a second argument. It is dropped
    // here, so the flow keeps the whole selection, including chosen tools without sessions on this
    // Mac.
    case 5:
      return (
        <>
          <p className="lr-ob-lead">I'll read sessions from the ones you pick. You can change this any time in Settings.</p>
          <ToolPicker selected={flow.tools} onChange={(tools) => set({ tools })} />
        </>
      );
    // Step 6 lands here, as would any number without a case of its own.
    default:
      return <ReadStep {...p} />;
  }
}

/**
 * The item texts double as React keys, so they must differ within one column.
 */
function DealColumn({ title, items, Icon }: { title: string; items: readonly string[]; Icon: typeof Check }) {
  return (
    <div>
      <h3>{title}</h3>
      <ul>
        {items.map((s) => (
          <li key={s}>
            <Icon size={14} aria-hidden /> {s}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The access field is drawn only when there is no key yet. Its type follows the text: it starts as
 * a password field and turns readable once the text looks like an invite or begins with http: or
 * https:. Below it a loaded preview wins over an error, and the hint shows only while the field is
 * blank, so an invite still being looked up has no note. When replaying, the included projects are
 * passed as fixedKeys.
 */
function ReadStep({ flow, set, hasKey, replaying, includedProjects, keyStore }: StepProps) {
  return (
    <>
      <p className="lr-ob-lead">Nothing is included until you switch it on. You can change this any time in Settings.</p>
      <ProjectPicker selected={flow.projects} tools={flow.tools} fixedKeys={replaying ? includedProjects : undefined} onChange={(projects) => set({ projects })} />
      {replaying ? <p className="lr-ob-note">I'll replay your pinned read for these projects. No new AI calls.</p> : null}
      {hasKey ? null : (
        <div className="lr-access">
          <input
            className="lr-ob-field"
            aria-label="Invite link or API key"
            type={showsInClear(flow.access) ? 'text' : 'password'}
            placeholder={`Your team's invite link, or an Anthropic API key (${KEY_PREFIX}…)`}
            autoComplete="off"
            spellCheck={false}
            value={flow.access}
            onChange={(e) => set({ access: e.target.value })}
          />
          {flow.preview ? (
            <p className="lr-ob-note">
              You'll join <strong>{flow.preview.name}</strong>
              {withPart(flow.preview.members)}. Your team covers the AI. They see your five habit scores and trends, never your prompts or code.
            </p>
          ) : flow.inviteError ? (
            <p className="lr-ob-note is-err">{flow.inviteError}</p>
          ) : flow.access.trim() === '' ? (
            <p className="lr-ob-note">Got an invite from your team? Paste it here and you won't need a key. {KEY_SAVED_TO[keyStoreOf(keyStore)]}</p>
          ) : null}
        </div>
      )}
    </>
  );
}
