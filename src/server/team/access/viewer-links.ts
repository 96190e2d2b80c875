// View-only links as owners see and end them: who made each and when, and the sessions it opened, which
// end with it. Pure steps over the team record.
import type { LinkRecord, MemberRecord, SessionRecord, TeamRecord } from '../service/records.js';

// A link is named to its owners by the start of its digest, which says nothing of the link itself.
export const LINK_ID_LENGTH = 16;

export const linkId = (link: Pick<LinkRecord, 'hash'>): string => link.hash.slice(0, LINK_ID_LENGTH);

export interface ViewerLinkView {
  id: string;
  madeBy: { id: string; displayName: string } | null;
  madeAt: string | null;
  expiresAt: string;
  // Sessions it opened that are still open.
  open: number;
}

export function liveViewerLinks(team: TeamRecord, members: MemberRecord[], now: number): ViewerLinkView[] {
  return team.links
    .filter((link) => link.role === 'viewer' && link.exp > now)
    .map((link) => {
      const maker = link.madeBy === undefined ? undefined : members.find((member) => member.id === link.madeBy);
      return {
        id: linkId(link),
        madeBy: maker ? { id: maker.id, displayName: maker.displayName } : null,
        madeAt: link.madeAt === undefined ? null : new Date(link.madeAt).toISOString(),
        expiresAt: new Date(link.exp).toISOString(),
        open: team.sessions.filter((session) => session.link === link.hash && session.exp > now).length,
      };
    });
}

// The team without the links `drop` picks and without the sessions those links opened.
export function withoutLinks(team: TeamRecord, drop: (link: LinkRecord) => boolean): { team: TeamRecord; ended: SessionRecord[] } {
  const gone = new Set(team.links.filter(drop).map((link) => link.hash));
  const ended = team.sessions.filter((session) => session.link !== undefined && gone.has(session.link));
  return {
    team: { ...team, links: team.links.filter((link) => !gone.has(link.hash)), sessions: team.sessions.filter((session) => !ended.includes(session)) },
    ended,
  };
}
