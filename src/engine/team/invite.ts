// Invites as people paste them: a bare code, or a link that ends in one. An invite never points the
// coach at a plain-http server elsewhere: only https, or http on this Mac, may replace the default address.
import { envOf } from '../context.js';

export interface Invite {
  url: string;
  code: string;
}

// Capital letters without I and O, and the digits 2 to 9.
const CODE_AT_END = /([A-HJ-NP-Z2-9]{5})-?([A-HJ-NP-Z2-9]{5})(?:\s*\/\s*)?$/;
const LOCAL_HOSTS = ['127.0.0.1', 'localhost'] as const;
export const BUILT_IN_TEAM_URL = 'https://team.lumaroo.app';

export function defaultTeamUrl(): string {
  const fromEnv = envOf('LUMAROO_TEAM_URL')?.trim();
  return (fromEnv || BUILT_IN_TEAM_URL).replace(/\/+$/, '');
}

function allowedOrigin(text: string): string | null {
  if (!/^https?:\/\//i.test(text)) return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  const local = (LOCAL_HOSTS as readonly string[]).includes(parsed.hostname);
  return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && local) ? parsed.origin : null;
}

export function parseInvite(text: string): Invite | null {
  const trimmed = text.trim();
  const found = CODE_AT_END.exec(trimmed.toUpperCase());
  if (!found) return null;
  return { url: allowedOrigin(trimmed) ?? defaultTeamUrl(), code: `${found[1]}-${found[2]}` };
}
