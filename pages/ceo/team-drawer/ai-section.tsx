// "AI for the team": which key pays and how much is used, and for owners the key and the monthly budget.
import { call } from '../call.js';
import { CONFIRM, digitsOnly, dollars, keyPlaceholder } from './texts.js';
import type { TeamAi, TeamAnswer } from './types.js';
import type { TeamState } from './use-team.js';

/**
 * Handles "team" and "pilot" by name; any other source, "none" included, ends at the sentence
 * saying there is no key.
 */
function AiLine({ ai }: { ai: TeamAi }) {
  if (ai.source === 'team') {
    return (
      <p>
        Your company's Anthropic key: <strong>{dollars(ai.spentUSD)}</strong> of a <strong>{dollars(ai.capUSD)}</strong> monthly budget used.
      </p>
    );
  }
  if (ai.source === 'pilot') {
    return (
      <p>
        On Tamsel's pilot credit: <strong>{dollars(ai.spentUSD)}</strong> of a <strong>{dollars(ai.capUSD)}</strong> used this month. Add your
        company's key to keep going past that.
      </p>
    );
  }
  return <p>No AI key yet. Teammates without their own key can't get coached until you add your company's Anthropic key.</p>;
}

/**
 * Both fields live in the shared team state, not here, so useTeam can refill the budget whenever
 * it loads the team.
 */
function KeyControls({ team, state }: { team: TeamAnswer; state: TeamState }) {
  // Only a company key counts. On pilot credit the budget row and the remove button stay hidden,
  // and the placeholder asks for a first key, not a replacement.
  const hasKey = team.ai.source === 'team';
  // The drawer has one busy slot, so an action started in any section, such as a new invite link,
  // disables these buttons too.
  const busy = state.busy !== null;
  const saveKey = () =>
    void state.run('key', async () => {
      await call('POST', '/ceo-api/team/key', { key: state.keyText });
      // Reached only when the request succeeds. If it rejects, the typed key stays in the field
      // for another try and run shows the error.
      state.setKeyText('');
    });
  const saveBudget = () => {
    // An emptied field is sent as null, which must stay distinct from "0", sent as the number 0.
    // Number() gets plain digits here because the field strips everything else: "$1,500" is stored
    // as "1500" and sent as 1500.
    const capUSD = state.budgetText === '' ? null : Number(state.budgetText);
    // After a success, run loads the team again and rewrites the budget text from the returned
    // cap. The text then equals the current cap, which disables this Save button until the next
    // edit.
    void state.run('cap', () => call('POST', '/ceo-api/team/cap', { capUSD }));
  };
  const removeKey = () => {
    // Cancelling the prompt sends nothing and leaves busy untouched.
    if (window.confirm(CONFIRM.removeKey)) void state.run('remove-key', () => call('DELETE', '/ceo-api/team/key'));
  };
  return (
    <div className="ceo-team-key">
      <div className="ceo-team-row">
        <input
          type="password"
          autoComplete="off"
          aria-label="Company Anthropic key"
          placeholder={keyPlaceholder(hasKey)}
          value={state.keyText}
          onChange={(e) => state.setKeyText(e.target.value)}
        />
        <button type="button" className="lr-button is-small is-primary" disabled={busy || state.keyText.trim() === ''} onClick={saveKey}>
          {state.busy === 'key' ? 'Checking…' : 'Save'}
        </button>
      </div>
      {hasKey ? (
        <div className="ceo-team-row">
          <label className="ceo-team-budget">
            Monthly budget $
            <input
              inputMode="numeric"
              size={7}
              value={state.budgetText}
              onChange={(e) => state.setBudgetText(digitsOnly(e.target.value))}
            />
          </label>
          <button type="button" className="lr-button is-small" disabled={busy || state.budgetText === String(team.ai.capUSD)} onClick={saveBudget}>
            Save
          </button>
          <button type="button" className="lr-button is-small is-plain" disabled={busy} onClick={removeKey}>
            Remove key
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Everyone who can open the drawer sees the spending line and the daily limit; the key and budget
 * controls are rendered for owners only.
 */
export function AiSection({ team, state, owner }: { team: TeamAnswer; state: TeamState; owner: boolean }) {
  return (
    <>
      <div className="ceo-eyebrow">AI for the team</div>
      <AiLine ai={team.ai} />
      <p className="ceo-small">
        Each person can use up to ${team.dailyCapUSD} a day. The key stays on the team server, encrypted; it is never sent to anyone's Mac.
      </p>
      {owner ? <KeyControls team={team} state={state} /> : null}
    </>
  );
}
