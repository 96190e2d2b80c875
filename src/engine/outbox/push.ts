// Where a built outbox goes to the person's team. The membership client fills this in; until then a
// build sends nothing, and whatever it does later it must never fail or delay the build.
import type { Outbox } from '../../shared/outbox-schema.js';
import type { Settings } from '../store.js';

export function startTeamPush(_outbox: Outbox, _settings: Settings): void {}
