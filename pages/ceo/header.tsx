// The header: the mark and company, the mode switch, the prescriber button and the billing lens.
import { Stethoscope, Users } from 'lucide-react';
import { LogoMark } from '../shared/logo-mark.js';
import type { Billing, OrgMode, OrgView } from './types.js';

/**
 * Formats the day it is given, such as "March 9", in the runtime's local time zone and without a
 * year.
 */
export const weekOf = (now: Date): string => now.toLocaleDateString('en-US', { month: 'long', day: 'numeric' });

/**
 * T ties value, option keys and onChange to the same set of strings, so a caller can't offer a key
 * its handler doesn't accept.
 */
interface SwitchProps<T extends string> {
  label: string;
  value: T;
  options: readonly (readonly [T, string])[];
  onChange(value: T): void;
}

/**
 * Holds no state of its own: the pressed button follows value, so a click shows only once the
 * parent passes the new value back. Clicking the pressed option still calls onChange.
 */
function Switch<T extends string>({ label, value, options, onChange }: SwitchProps<T>) {
  return (
    <div className="ceo-switch" role="group" aria-label={label}>
      {options.map(([key, text]) => (
        <button key={key} type="button" aria-pressed={value === key} onClick={() => onChange(key)}>
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * The parent owns mode, billing and the current date; the header reports clicks through the
 * callbacks.
 */
export interface HeaderProps {
  view: OrgView;
  mode: OrgMode;
  billing: Billing;
  now: Date;
  onMode(mode: OrgMode): void;
  onBilling(billing: Billing): void;
  onPrescriber(): void;
  onTeam(): void;
}

// The hosted team's member count, as the org answer carries it.
export const hostedMembers = (view: OrgView): number =>
  (view.hosted as { team?: { members?: number } } | undefined)?.team?.members ?? 0;

export function Header({ view, mode, billing, now, onMode, onBilling, onPrescriber, onTeam }: HeaderProps) {
  // Having a hosted team changes the wording of the mode labels and adds the Team button.
  const hosted = Boolean(view.hosted);
  // Falls back to 0 when the answer has no count. The button adds the number only above 1, so 0
  // and 1 both read plain "Team".
  const members = hostedMembers(view);
  // Only the texts depend on hosted; the keys stay the same. The const assertion keeps them as
  // literals, which Switch needs to match them to OrgMode.
  const modes = [
    ['live', hosted ? 'Your team' : 'Just my real data'],
    ['sample', hosted ? 'Sample company + your team' : 'Sample 18-person company + me'],
  ] as const;
  const lenses = [['limits', 'Team / Max limits'], ['api', 'Pay per use (API)']] as const;
  return (
    <header className="ceo-header">
      <div className="ceo-brand">
        <LogoMark size={34} title="Lumaroo" />
        <div>
          <div className="ceo-company">{view.company.name}</div>
          <div className="ceo-muted">Lumaroo for teams · week of {weekOf(now)}</div>
        </div>
      </div>
      <div className="ceo-controls">
        <Switch label="Demo mode" value={mode} options={modes} onChange={onMode} />
        {hosted ? (
          <button type="button" className="ceo-button" onClick={onTeam}>
            <Users size={15} aria-hidden /> Team{members > 1 ? ` · ${members}` : ''}
          </button>
        ) : null}
        <button type="button" className="ceo-button" onClick={onPrescriber}>
          <Stethoscope size={15} aria-hidden /> Program prescriber
        </button>
        <Switch label="Billing mode" value={billing} options={lenses} onChange={onBilling} />
      </div>
    </header>
  );
}
