// The built-in sample lessons the tab always shows.
export interface SampleLesson {
  role: string;
  initials: string;
  title: string;
  body: string;
  rule: string;
  // The habit the rule serves.
  habit: string;
  installs: number;
}

export const SAMPLE_LESSONS = [
  {
    role: 'Staff engineer',
    initials: 'SE',
    title: 'A "done" comes with a check I can run',
    body: 'I stopped taking "it works" on trust. The agent now ends every task with one command I can run myself to see it pass.',
    rule: 'Before saying a task is done, give me one command I can run myself that proves it works.',
    habit: 'checking',
    installs: 9,
  },
  {
    role: 'Growth lead',
    initials: 'GL',
    title: 'Say what stays before what changes',
    body: 'When I correct a draft I first list what must stay as it is, then what to change. Fewer surprises in the second version.',
    rule: 'When I correct a draft, first list what must stay unchanged, then what to change.',
    habit: 'context',
    installs: 6,
  },
  {
    role: 'Staff engineer',
    initials: 'SE',
    title: 'Two failed fixes means stop and think',
    body: 'After a fix fails twice, the agent stops and names three different causes before it tries anything else.',
    rule: 'If a fix has failed twice, stop and list three different possible causes before trying again.',
    habit: 'loops',
    installs: 5,
  },
] as const satisfies readonly SampleLesson[];
