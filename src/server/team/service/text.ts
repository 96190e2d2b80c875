// Names that callers send: controls and angle brackets dropped, trimmed, cut to length.
import { cutText } from '../../../shared/text-cut.js';
import type { Body } from '../../frame/index.js';

export function clean(value: unknown, max: number): string {
  const text = value === undefined || value === null ? '' : String(value);
  // eslint-disable-next-line no-control-regex
  return cutText(text.replace(/[\u0000-\u001f<>]/g, '').trim(), max);
}

export interface MemberFields {
  displayName: string;
  role: string;
  department: string;
}

export function who(body: Body): MemberFields {
  return {
    displayName: clean(body.displayName, 60) || 'Teammate',
    role: clean(body.role, 60),
    department: clean(body.department, 60) || 'Other',
  };
}
