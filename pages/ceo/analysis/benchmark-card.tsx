// The peer benchmark: where the team stands against similar teams, by department and by agent tool.
import { ordinal, TOOLS } from '../labels.js';
import type { Benchmark } from '../types.js';

/**
 * Shows the overall percentile beside one scale per department and a chip per known tool. A null
 * benchmark leaves the left side with the unlock message and drops the right side. Department
 * percentiles are used directly as the marker's left offset, so they must lie between 0 and 100:
 * 72 puts the mark 72% along the scale.
 */
export function BenchmarkCard({ benchmark }: { benchmark: Benchmark | null }) {
  return (
    <section className="ceo-card ceo-bench" aria-label="Peer benchmark">
      <div className="ceo-bench-left">
        <div className="ceo-eyebrow">
          Peer benchmark {benchmark ? <span className="ceo-chip-soft">Benchmark preview</span> : null}
        </div>
        {benchmark ? (
          <>
            <div className="ceo-bench-big"><strong>{ordinal(benchmark.overall)} percentile</strong></div>
            <div className="ceo-muted">vs {benchmark.peerGroup}</div>
          </>
        ) : (
          <p className="ceo-muted">Benchmarks unlock with 5 or more people.</p>
        )}
      </div>
      {benchmark ? (
        <div className="ceo-bench-right">
          {benchmark.departments.map((d) => (
            <div key={d.name} className="ceo-scale-row" title={`${d.name}: ${ordinal(d.percentile)} percentile`}>
              <span className="ceo-scale-name">{d.name}</span>
              <span className="ceo-scale"><span className="ceo-scale-mark" style={{ left: `${d.percentile}%` }} /></span>
              <span className="ceo-small">{ordinal(d.percentile)}</span>
            </div>
          ))}
          <div className="ceo-chips">
            {TOOLS.map((t) => {
              // Walking TOOLS rather than the benchmark's own list fixes the chip order, label and
              // colour. A tool without a figure gets no chip, and a figure whose key is not in
              // TOOLS is not shown.
              const found = benchmark.tools.find((x) => x.tool === t.key);
              return found ? (
                <span key={t.key} className="ceo-tool-chip" style={{ color: t.color, borderColor: t.color }}>
                  {t.label} {ordinal(found.percentile)}
                </span>
              ) : null;
            })}
          </div>
        </div>
      ) : null}
    </section>
  );
}
