// The read as the reveal and Today use it, taken from the loosely typed studio state.
import type { StudioState } from '../../shared/types.js';
import type { CatalogueEntry } from './texts.js';

/**
 * The fields are optional because readOf casts the stored data to this shape without checking it,
 * so each use needs its own fallback.
 */
export interface ReadProfile {
  archetype?: string;
  headline?: string;
  greeting?: string;
  superpower?: { title?: string; evidence?: string };
  blindSpots?: { title?: string; evidence?: string }[];
  principleFocus?: { id?: string; why?: string };
}

export interface ReadRewrite {
  id?: string;
  original?: string;
  source?: { project?: string; title?: string; date?: string };
  coach?: { whatHappened?: string; rewrite?: string; principle?: string; principleId?: string; whyItWorks?: string };
}

export interface ReadTip {
  id?: string;
  kind?: string;
  lab?: string;
  released?: string;
  sourceUrl?: string;
  sourceTitle?: string;
  title?: string;
  whatLanded?: string;
  goodFor?: string;
  whyItMatters?: string;
  matchedProject?: string;
  matchedWork?: string;
  starterPrompt?: string;
}

export interface ScanPrinciple extends CatalogueEntry {
  state?: string;
  good?: number;
  bad?: number;
  newThisWeek?: boolean;
}

export interface ReadScan {
  principles?: ScanPrinciple[];
  timeline?: { week: string; scores?: Record<string, number>; exchanges?: number; absorbed?: number }[];
  habits?: { score?: number; trend?: number }[];
  tools?: Record<string, { sessions?: number }>;
  sessionsRead?: number;
  exchanges?: number;
  windowDays?: number;
}

/**
 * Absent parts are settled here once: rewrite, frontier, scan and focus are null, while catalogue
 * and tools are empty arrays that can be looped over directly.
 */
export interface Read {
  profile: ReadProfile;
  rewrite: ReadRewrite | null;
  frontier: ReadTip | null;
  scan: ReadScan | null;
  catalogue: ScanPrinciple[];
  focus: ScanPrinciple | null;
  tools: [string, number][];
}

export function readOf(state: StudioState, profileFocus?: ReadProfile | null): Read {
  const intro = (state.intro ?? {}) as { profile?: ReadProfile; rewrite?: ReadRewrite | null; frontier?: ReadTip | null };
  const scan = (state.scan ?? null) as ReadScan | null;
  const catalogue = scan?.principles ?? [];
  const profile = intro.profile ?? {};
  // The focus id comes from profileFocus when one is passed, otherwise from the intro's profile. A
  // passed profile without an id does not fall back to the intro's; the first principle in state
  // "building" is taken instead.
  const focusId = (profileFocus ?? profile).principleFocus?.id ?? catalogue.find((p) => p.state === 'building')?.id;
  // Pairs run from most sessions to fewest, with a missing count as 0: a with 2 and b with 9 gives
  // b first. The sort works on a new array, so the state keeps its order.
  const tools = Object.entries(scan?.tools ?? {})
    .map(([key, t]): [string, number] => [key, t?.sessions ?? 0])
    .sort((a, b) => b[1] - a[1]);
  // An id that matches no catalogue entry ends as a null focus, never as a half-filled one.
  return {
    profile,
    rewrite: intro.rewrite ?? null,
    frontier: intro.frontier ?? null,
    scan,
    catalogue,
    focus: catalogue.find((p) => p.id === focusId) ?? null,
    tools,
  };
}
