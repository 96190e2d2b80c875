// "You": name, role and how the person pays for Claude.
import { useState } from 'react';
import type { StudioPageProps } from '../page-props.js';
import { ROLES } from '../onboarding/texts.js';
import { saveSetting } from './save.js';
import { Segments } from './segments.js';
import { BILLING_SEGMENTS } from './texts.js';

/**
 * Name and role are edited in local state, while billing is read straight from settings. A billing
 * click therefore shows only after saveSetting has reloaded the state.
 */
export function YouCard({ state, reload }: Pick<StudioPageProps, 'state' | 'reload'>) {
  const s = state.settings;
  // Seeded once on mount, so a reload while someone is typing does not overwrite the field.
  // Leaving the field saves the trimmed name, and only if it differs from the stored one: adding
  // just a trailing space posts nothing.
  const [name, setName] = useState(s.name);
  const [role, setRole] = useState(s.role);
  return (
    <section className="lr-set-card" aria-labelledby="lr-set-you">
      <h2 id="lr-set-you">You</h2>
      <label className="lr-set-field">
        Name
        <input value={name} onChange={(e) => setName(e.target.value)} onBlur={() => (name.trim() !== s.name ? saveSetting({ name: name.trim() }, reload) : undefined)} />
      </label>
      <label className="lr-set-field">
        Role
        <select
          value={role}
          onChange={(e) => {
            // Set before the save so that the select shows the choice at once instead of waiting
            // for the post and the reload.
            setRole(e.target.value);
            // Nothing waits for the result. saveSetting catches its own failures and answers with
            // a boolean.
            void saveSetting({ role: e.target.value }, reload);
          }}
        >
          {role === '' ? <option value="">Choose one</option> : null}
          {ROLES.map((r) => (
            <option key={r} value={r}>{r}</option>
          ))}
        </select>
      </label>
      <p className="lr-set-label">How you pay for Claude</p>
      <Segments label="How you pay for Claude" options={BILLING_SEGMENTS} current={s.billing} onPick={(billing) => void saveSetting({ billing }, reload)} />
      <p className="lr-set-note">
        {s.billing === 'api' ? 'Coaching talks in dollars: what a habit costs you per week.' : 'Coaching talks in limits: what makes you hit the 5-hour wall early.'}
      </p>
    </section>
  );
}
