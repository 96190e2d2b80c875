// "Anthropic API key": status, add or replace, remove, and the spend so far.
import { Check } from 'lucide-react';
import { useState } from 'react';
import { api, messageOf } from '../../shared/request.js';
import { useToast } from '../../shared/toasts.js';
import type { StudioPageProps } from '../page-props.js';
import { KEY_PREFIX } from '../onboarding/access.js';
import { dollars } from '../../shared/spend.js';
import { KEY_SAVED, keyStatus, keyStoreOf } from './texts.js';

/**
 * The typed key lives in local state until it is saved. Everything else on the card comes from
 * state, so it changes only after a reload.
 */
export function KeyCard({ state, reload }: Pick<StudioPageProps, 'state' | 'reload'>) {
  const toast = useToast();
  const [key, setKey] = useState('');
  // Only a strict true counts as an own key here, and it outranks team cover in keyStatus.
  const status = keyStatus(state.ownKey === true, state.aiSource, state.keyStore);
  const spend = state.spend as { usd: number; cap: number };
  const save = async () => {
    try {
      // The button is disabled while the trimmed text is empty, so a click sends at least one
      // character that is not white space.
      await api('POST', '/api/key', { key: key.trim() });
      // The field is emptied only once the POST has succeeded. After a failure the typed key stays
      // in place for another try.
      setKey('');
      // A failed reload is swallowed here, because the catch below would otherwise report a stored
      // key as a failed save.
      await reload().catch(() => undefined);
      toast(KEY_SAVED[keyStoreOf(state.keyStore)], 'ok');
    } catch (err) {
      toast(messageOf(err), 'err');
    }
  };
  const remove = async () => {
    try {
      await api('DELETE', '/api/key');
    } catch (err) {
      toast(messageOf(err), 'err');
    }
    // This runs after a failed delete as well as a successful one, so the card is redrawn from
    // what the server reports rather than from a guess.
    await reload().catch(() => undefined);
  };
  return (
    <section className="lr-set-card" aria-labelledby="lr-set-key">
      <h2 id="lr-set-key">Anthropic API key</h2>
      <span className="lr-set-chip" data-key-status>
        {status === 'Missing' ? null : <Check size={14} aria-hidden />} {status}
      </span>
      {!state.ownKey && state.aiSource === 'team' ? (
        <p className="lr-set-note">You don't need a key: coaching runs on your team's. Add one only if you'd rather use your own.</p>
      ) : null}
      <div className="lr-set-row">
        <input
          type="password"
          aria-label="Your Anthropic API key"
          autoComplete="off"
          spellCheck={false}
          placeholder={state.ownKey ? `Replace key (${KEY_PREFIX}…)` : `${KEY_PREFIX}…`}
          value={key}
          onChange={(e) => setKey(e.target.value)}
        />
        <button type="button" className="lr-button is-primary" disabled={key.trim() === ''} onClick={save}>Save</button>
        {state.ownKey ? <button type="button" className="lr-button" onClick={remove}>Remove key</button> : null}
      </div>
      <p className="lr-set-note">
        Coaching spend so far ${dollars(spend.usd)} of a ${spend.cap} cap.
      </p>
    </section>
  );
}
