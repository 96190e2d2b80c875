// Today's four growth tiles: principles, habits, tools and the coach's memory.
import { BarChart } from '../../shared/bar-chart.js';
import { Sparkline } from '../../shared/sparkline.js';
import type { StudioState } from '../../shared/types.js';
import { weekLabel } from '../../shared/time.js';
import { toolName } from '../pickers/tools.js';
import type { Read } from '../reveal/read.js';
import { changeBadge, habitsChange, meanScore } from './growth.js';
import { plural } from '../../../src/shared/plural.js';

export function GrowthStrip({ read, state, goMe }: { read: Read; state: StudioState; goMe(): void }) {
  const scan = read.scan!;
  const principles = scan.principles ?? [];
  const absorbed = principles.filter((p) => p.state === 'absorbed');
  const fresh = absorbed.filter((p) => p.newThisWeek).map((p) => p.name);
  const timeline = scan.timeline ?? [];
  const habits = scan.habits ?? [];
  const { change, weeks, spark } = habitsChange(timeline);
  const top = read.tools[0]?.[1] ?? 0;
  const memory = (state.memory ?? {}) as { rulesSaved?: number; drills?: number; conversations?: number };
  const drills = memory.drills ?? (state.drills as { attempted?: number } | undefined)?.attempted ?? 0;
  return (
    <div className="lr-growth">
      <button type="button" className="lr-tile" onClick={goMe}>
        <span className="lr-tile-label">Principles</span>
        <span className="lr-tile-big">
          {absorbed.length} <small>of {principles.length} absorbed</small>
        </span>
        <BarChart values={timeline.map((w) => w.absorbed ?? 0)} labels={timeline.map((w) => weekLabel(w.week))} scale={principles.length} />
        <span className="lr-tile-foot">
          {fresh.length ? `New this week: ${fresh.join(', ')}` : `${principles.filter((p) => p.state === 'building').length} building right now`}
        </span>
      </button>
      <button type="button" className="lr-tile" onClick={goMe}>
        <span className="lr-tile-label">Your habits</span>
        <span className="lr-tile-big">
          {meanScore(habits)} <small>avg score</small>
          {change !== 0 ? <span className="lr-tile-badge">{changeBadge(change, weeks)}</span> : null}
        </span>
        <Sparkline values={spark} />
        <span className="lr-tile-foot">{`${habits.filter((h) => (h.trend ?? 0) > 0).length} of 5 habits up this week`}</span>
      </button>
      <div className="lr-tile">
        <span className="lr-tile-label">Across your tools</span>
        {read.tools.length === 0 ? <span className="lr-tile-foot">No sessions in this window yet.</span> : null}
        {read.tools.map(([tool, n]) => (
          <span key={tool} className="lr-tool-row">
            <span>{toolName(tool)}</span>
            <span className="lr-tool-bar" style={{ width: `${top ? (100 * n) / top : 0}%` }} />
            <span>{n}</span>
          </span>
        ))}
        <span className="lr-tile-foot">{`sessions in the last ${scan.windowDays ?? 0} days`}</span>
      </div>
      <div className="lr-tile">
        <span className="lr-tile-label">Coach memory</span>
        <dl className="lr-memory">
          {(
            [
              [scan.sessionsRead ?? 0, `${plural(scan.sessionsRead ?? 0, 'session')} read`],
              [memory.rulesSaved ?? 0, `${plural(memory.rulesSaved ?? 0, 'rule')} saved`],
              [drills, plural(drills, 'practice rep')],
              [memory.conversations ?? 0, plural(memory.conversations ?? 0, 'chat')],
            ] as const
          ).map(([n, label]) => (
            <div key={label}>
              <dt>{n}</dt>
              <dd>{label}</dd>
            </div>
          ))}
        </dl>
        <span className="lr-tile-foot">Every one makes the next tip sharper.</span>
      </div>
    </div>
  );
}
