-- Teams, members, outboxes, dashboard access, spend and rate windows of the team service.
CREATE TABLE teams (
  id text PRIMARY KEY,
  name text NOT NULL,
  created_at text NOT NULL,
  invite text NOT NULL UNIQUE,
  owners json NOT NULL,
  cap_usd double precision NOT NULL DEFAULT 300,
  sealed_key text,
  key_added_at text,
  -- Fields of other kinds that an older or newer service wrote. Kept as json, which keeps the text as given.
  extra json NOT NULL,
  company json,
  briefs json NOT NULL,
  -- Raised by every committed change, so an instance knows when its copy is behind.
  version bigint NOT NULL DEFAULT 1
);

CREATE TABLE members (
  team_id text NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  id text NOT NULL,
  position integer NOT NULL,
  display_name text NOT NULL,
  role text NOT NULL,
  department text NOT NULL,
  token_hash text NOT NULL UNIQUE,
  joined_at text NOT NULL,
  last_seen_at text,
  last_shared_at text,
  extra json NOT NULL,
  PRIMARY KEY (team_id, id)
);

CREATE TABLE outboxes (
  team_id text NOT NULL,
  member_id text NOT NULL,
  -- The normalised summary's JSON text, kept as text so its byte length stays exact.
  body text NOT NULL,
  PRIMARY KEY (team_id, member_id),
  FOREIGN KEY (team_id, member_id) REFERENCES members (team_id, id) ON DELETE CASCADE
);

CREATE TABLE dashboard_sessions (
  hash text PRIMARY KEY,
  team_id text NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  position integer NOT NULL,
  exp bigint NOT NULL,
  role text NOT NULL,
  member_id text
);
CREATE INDEX dashboard_sessions_team ON dashboard_sessions (team_id);

CREATE TABLE dashboard_links (
  hash text PRIMARY KEY,
  team_id text NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  position integer NOT NULL,
  exp bigint NOT NULL,
  role text NOT NULL,
  once boolean NOT NULL,
  member_id text
);
CREATE INDEX dashboard_links_team ON dashboard_links (team_id);

-- Spend only ever grows by increments, never by writing a figure read earlier.
CREATE TABLE spend_month (
  team_id text NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  month text NOT NULL,
  usd numeric,
  pilot_usd numeric,
  PRIMARY KEY (team_id, month)
);

CREATE TABLE spend_day (
  team_id text NOT NULL,
  member_id text NOT NULL,
  day text NOT NULL,
  usd numeric,
  PRIMARY KEY (team_id, member_id, day),
  FOREIGN KEY (team_id, member_id) REFERENCES members (team_id, id) ON DELETE CASCADE
);

CREATE TABLE rate_windows (
  bucket text NOT NULL,
  address text NOT NULL,
  start_ms bigint NOT NULL,
  count integer NOT NULL,
  PRIMARY KEY (bucket, address)
);
