-- Which version last wrote each row, so an instance behind by a few changes reads only the rows they
-- wrote: members and outboxes carry their own mark; the team row marks when the team record was last
-- written, when its company file last changed, and when members or outboxes last went away (which only
-- a whole read can follow).
ALTER TABLE members ADD COLUMN changed bigint NOT NULL DEFAULT 0;
ALTER TABLE outboxes ADD COLUMN changed bigint NOT NULL DEFAULT 0;
ALTER TABLE teams ADD COLUMN team_changed bigint NOT NULL DEFAULT 0;
ALTER TABLE teams ADD COLUMN roster_changed bigint NOT NULL DEFAULT 0;
ALTER TABLE teams ADD COLUMN company_changed bigint NOT NULL DEFAULT 0;
