-- Who made each view-only link and when, and which link opened each viewer session, so an owner can list
-- the links and end one with every session it opened.
ALTER TABLE dashboard_links ADD COLUMN made_by text, ADD COLUMN made_at bigint;
ALTER TABLE dashboard_sessions ADD COLUMN link text;
