// Whether a pasted text is a team invite (a whole link or a bare code) rather than a key.
const CODE_END = /[A-HJ-NP-Z2-9]{5}-?[A-HJ-NP-Z2-9]{5}(\s*\/)?\s*$/i;

export function isInvite(text: string): boolean {
  const trimmed = text.trim();
  return !trimmed.startsWith('sk-ant-') && CODE_END.test(trimmed);
}
