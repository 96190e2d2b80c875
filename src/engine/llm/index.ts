// Model access: credentials, the client, prices, the sent log, the spend cap and the request conventions.
export { NoKeyError, NO_KEY_MESSAGE } from '../errors.js';
export { resetClient, type AiSource } from './access-state.js';
export {
  ANTHROPIC_KEY_PREFIX,
  KEY_ACCOUNT,
  TEAM_TOKEN_ACCOUNT,
  deleteKey,
  deleteTeamToken,
  isKeyForm,
  isTeamTokenForm,
  readKey,
  readTeamToken,
  saveKey,
  saveTeamToken,
} from './credentials.js';
export {
  BETA_FLAG,
  DEFAULT_SPEND_CAP,
  aiSource,
  checkBudget,
  client,
  modelAccess,
  paidAccess,
  spendCap,
  teamRelayUrl,
  type ModelAccess,
} from './client.js';
export { PRICES, costOf, inputTokensOf, priceOf, webSearchesOf, type Price, type UsageLike } from './prices.js';
export {
  clearSentLog,
  logSent,
  readSentLog,
  recordRequest,
  type RequestRecord,
  type SentEntry,
  type SentPayload,
} from './sent-log.js';
export { totalSpend } from './spend.js';
export { secretStore } from './secrets.js';
export {
  WEB_SEARCH_TOOL_TYPE,
  requestBody,
  schemaOf,
  structured,
  textOf,
  webSearchTool,
  type Effort,
  type RequestBody,
  type RequestSpec,
  type StructuredOptions,
  type WebSearchTool,
} from './request.js';
