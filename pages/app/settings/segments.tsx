// A row of segment buttons, the current one pressed.
export function Segments<K extends string | number>({ label, options, current, onPick }: { label: string; options: readonly { key: K; label: string }[]; current: K; onPick(key: K): void }) {
  // Holds no selection of its own: the pressed button moves only when the caller passes a new
  // current. The type parameter K hands onPick the option's own key type, so look-back days arrive
  // as numbers.
  return (
    <div className="lr-set-segments" role="group" aria-label={label}>
      {options.map((o) => (
        <button key={String(o.key)} type="button" aria-pressed={o.key === current} className={o.key === current ? 'is-on' : undefined} onClick={() => onPick(o.key)}>
          {o.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Also driven by its caller. onFlip carries no value, so the caller works out the new setting from
 * on.
 */
export function Switch({ label, on, onFlip, disabled }: { label: string; on: boolean; onFlip(): void; disabled?: boolean }) {
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} className={`lr-set-switch${on ? ' is-on' : ''}`} disabled={disabled} onClick={onFlip}>
      <span aria-hidden />
    </button>
  );
}
