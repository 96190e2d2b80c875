// Three dots bouncing in turn while the coach writes.
export function TypingDots({ label = 'Coach is typing' }: { label?: string }) {
  return (
    <span className="lr-dots" role="status" aria-label={label}>
      <span />
      <span />
      <span />
    </span>
  );
}
