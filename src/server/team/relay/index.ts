// The model relay: forwarding with the team's key, reading usage, charging, and the key's status.
export { registerRelay } from './relay.js';
