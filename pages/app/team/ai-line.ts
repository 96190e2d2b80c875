// Who pays for the person's AI, in one line of the team section.
export interface TeamAIView {
  source?: string;
  spentUSD?: number;
  capUSD?: number;
  dailyCapUSD?: number | null;
  usedTodayUSD?: number;
  members?: number;
}

const usd = (n: number | undefined) => (n ?? 0).toFixed(2);

export function membersLine(members: number | undefined): string {
  if (typeof members !== 'number') return '';
  return members === 1 ? '1 person in the team. ' : `${members} people in the team. `;
}

export function aiLine(aiSource: string | null | undefined, teamAI: TeamAIView | null | undefined): string {
  if (aiSource === 'own') return 'Coaching uses your own key.';
  if (teamAI?.source === 'none') return 'Your team has no AI credit yet. The owner adds the company\'s key in the team dashboard.';
  if (teamAI) {
    const pilot = teamAI.source === 'pilot' ? ' (pilot credit)' : '';
    const today = teamAI.dailyCapUSD ? `, $${usd(teamAI.usedTodayUSD)} of your $${teamAI.dailyCapUSD} today` : '';
    return `Your team covers the AI${pilot}: $${usd(teamAI.spentUSD)} of $${teamAI.capUSD ?? 0} used this month${today}.`;
  }
  return 'Checking your team\'s AI credit…';
}

export function sharingLine(sharing: boolean, lastSharedAt: string | undefined): string {
  if (!sharing) return 'Off: your team sees you joined, nothing else.';
  if (!lastSharedAt) return 'Shares after your next read.';
  const when = new Date(lastSharedAt).toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
  return `Last shared ${when}. Your five habit scores, trends and counts, never your words.`;
}
