// The team answer the drawer holds, as the team service sends it.
export type TeamRole = 'owner' | 'viewer';

export interface TeamAi {
  source: 'team' | 'pilot' | 'none';
  available: boolean;
  spentUSD: number;
  /**
   * Besides being shown, this fills the budget field after each load and is what the field is
   * compared with.
   */
  capUSD: number;
  keyAddedAt?: string;
}

export interface TeamMember {
  id: string;
  displayName: string;
  department: string;
  joinedAt: string;
  lastSeenAt: string | null;
  lastSharedAt: string | null;
  owner: boolean;
}

// A live view-only link, as owners see it.
export interface TeamViewerLink {
  id: string;
  madeBy: { id: string; displayName: string } | null;
  madeAt: string | null;
  expiresAt: string;
  open: number;
}

export interface TeamAnswer {
  role: TeamRole | string;
  you: string | null;
  team: { id: string; name: string; invite: { code: string; link: string }; members: number };
  ai: TeamAi;
  dailyCapUSD: number;
  pilotAvailable: boolean;
  members: TeamMember[];
  // Sent to owners only.
  viewerLinks?: TeamViewerLink[];
}
