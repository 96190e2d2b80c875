-- Each batch of spend increments is applied once: its id is kept with the commit that added it, so a batch
-- sent again after its answer was lost is recognised and adds nothing.
CREATE TABLE spend_batches (
  id text PRIMARY KEY,
  applied_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX spend_batches_applied_at ON spend_batches (applied_at);
