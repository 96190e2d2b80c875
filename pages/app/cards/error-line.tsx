// A failure's own text under the piece that failed; nothing when there is none.
export function ErrorLine({ text }: { text: string }) {
  return text ? (
    <p className="lr-error-line" role="alert">
      {text}
    </p>
  ) : null;
}
