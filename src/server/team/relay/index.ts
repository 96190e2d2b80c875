// The model relay: forwarding with the team's key, reading usage, charging, and the key's status.
export { registerRelay } from './relay.js';
export { emptyHolds } from './reservations.js';
export { inFlight } from './in-flight.js';
