// The stack catalogue's tables: known tool servers, plugins and public skills, each with a one-line tip.

export interface CatalogueEntry {
  /**
   * The display name, which can differ a good deal from the key: gscserver shows as Google Search
   * Console. It is not unique, since Composio appears under two server keys and again among the
   * plugins, so identify an entry by its table and key, not by this text. A stack row in the
   * outbox asks for this field, the category and the tip as strings.
   */
  name: string;
  /**
   * Free text, not a fixed set, so a misspelling passes the type check and simply becomes another
   * category. Reuse the exact wording of an existing one where it fits: three servers share
   * 'Browser testing', and Notion and Context7 share 'Docs'. Public skills have no category in
   * their table, because each of them maps straight to a tip.
   */
  category: string;
  /**
   * Required like the other two fields: the satisfies check on the server and plugin tables
   * refuses an entry without it. The text itself is not checked for length or content. Keep it to
   * one plain sentence that makes sense without the name, as the tip travels with the item into a
   * person's stack row.
   */
  tip: string;
}

/**
 * One object stands under both composio and remote-composio in the server table, so the two keys
 * cannot drift apart, and an edit here changes both. The plugin table has its own composio entry
 * with a different tip, which does not follow. It has to be declared above MCP, because that table
 * reads it while the module loads and a const cannot be used before its declaration. The explicit
 * type also makes its fields plain strings, whereas the entries written inside the tables keep
 * their literal types.
 */
const COMPOSIO: CatalogueEntry = {
  name: 'Composio', category: 'App connections', tip: 'One connection for Gmail, Slack, GitHub and more, so the agent can act across apps.',
};

// Keyed by the server name in lower case.
export const MCP = {
  posthog: { name: 'PostHog', category: 'Product analytics', tip: 'Ask the agent for funnels and drop-offs in plain words instead of building charts by hand.' },
  mobbin: { name: 'Mobbin', category: 'Design research', tip: 'Pull real app screens as references before the agent designs a flow.' },
  'chrome-devtools': { name: 'Chrome DevTools', category: 'Browser testing', tip: 'Let the agent open the page, read the console and prove the fix works.' },
  'claude-in-chrome': { name: 'Claude in Chrome', category: 'Browser work', tip: 'Have the agent check a live page or fill a form while you watch.' },
  claude_browser: { name: 'Claude Browser', category: 'Browser testing', tip: 'The agent screenshots and clicks through the app to check its own work.' },
  composio: COMPOSIO,
  'remote-composio': COMPOSIO,
  stripe: { name: 'Stripe', category: 'Payments', tip: "Look up a customer's charges and refunds without leaving the conversation." },
  zendesk: { name: 'Zendesk', category: 'Support', tip: 'Pull the ticket, draft the reply, keep the human on send.' },
  github: { name: 'GitHub', category: 'Code', tip: 'Open PRs and read CI from the agent, then review before merge.' },
  linear: { name: 'Linear', category: 'Planning', tip: 'Turn a finished session into a clean ticket update.' },
  notion: { name: 'Notion', category: 'Docs', tip: 'Give the agent the real spec page instead of pasting it.' },
  slack: { name: 'Slack', category: 'Comms', tip: 'Draft the update where the team already reads it.' },
  figma: { name: 'Figma', category: 'Design', tip: 'Build straight from the design file so spacing and colors match.' },
  sentry: { name: 'Sentry', category: 'Errors', tip: 'Start a fix from the real stack trace, not a description of it.' },
  supabase: { name: 'Supabase', category: 'Database', tip: 'Let the agent read the schema before it writes a query.' },
  vercel: { name: 'Vercel', category: 'Deploys', tip: 'Check the preview deploy before saying done.' },
  playwright: { name: 'Playwright', category: 'Browser testing', tip: 'Ask for a quick end-to-end check as proof, not a promise.' },
  gscserver: { name: 'Google Search Console', category: 'SEO', tip: 'Find pages losing clicks and fix the titles with real data.' },
  kaggle: { name: 'Kaggle', category: 'Data', tip: 'Pull datasets and notebooks straight into the session.' },
  blender: { name: 'Blender', category: '3D', tip: 'Describe the scene change and let the agent script it.' },
  'play-store': { name: 'Google Play Console', category: 'Mobile releases', tip: 'Check release status and promote builds from one place.' },
  runpod: { name: 'RunPod', category: 'GPU compute', tip: 'Spin up a GPU job from the session when training needs it.' },
  'brindle-admin': { name: 'Brindle Admin', category: 'Internal tools', tip: 'Look up a user, project or wallet in seconds when a ticket comes in.' },
  trustmrr: { name: 'TrustMRR', category: 'Market data', tip: 'Check comparable startups before sizing a bet.' },
  claude_code_ios_simulator: { name: 'iOS Simulator', category: 'Mobile testing', tip: 'Have the agent run the app and screenshot the change before you look.' },
  cua_repl: { name: 'Codex computer use', category: 'Desktop automation', tip: 'Let Codex drive a desktop app for repetitive clicks.' },
  node_repl: { name: 'Codex Node REPL', category: 'Scripting', tip: 'Quick scripted checks inside a Codex session.' },
  context7: { name: 'Context7', category: 'Docs', tip: 'Give the agent current library docs so it stops guessing APIs.' },
  exa: { name: 'Exa', category: 'Web research', tip: 'Better search results for research-heavy sessions.' },
  firecrawl: { name: 'Firecrawl', category: 'Web research', tip: 'Turn a whole site into clean notes for the agent.' },
} as const satisfies Record<string, CatalogueEntry>;

// Keyed by the plugin name exactly as written.
export const PLUGINS = {
  'brindle-pm': { name: 'Brindle PM plugin', category: 'Company plugin', tip: 'Stripe, Zendesk and admin lookups bundled for support and product work.' },
  'anthropic-skills': { name: 'Anthropic skills', category: 'Public skills', tip: 'Ready-made skills for PDFs, slides, spreadsheets and docs.' },
  openseo: { name: 'OpenSEO', category: 'SEO', tip: 'Keyword and audit workflows packaged as skills.' },
  composio: { name: 'Composio', category: 'App connections', tip: 'Connect apps once, use them from any session.' },
} as const satisfies Record<string, CatalogueEntry>;

// Skill name to tip.
export const PUBLIC_SKILLS = {
  dataviz: 'Charts that read as one system, light or dark.',
  'artifact-design': 'Pages and dashboards that look finished on first try.',
  'claude-api': 'Current Claude API patterns, models and pricing in one place.',
  pdf: 'Read, fill and build PDFs.',
  docx: 'Real Word documents, not markdown pretending.',
  xlsx: 'Spreadsheets with working formulas.',
  pptx: 'Slide decks from an outline.',
  'code-review': 'A second pass on the diff before you merge.',
  simplify: 'Clean up a change without changing what it does.',
  'security-review': 'A quick security pass on what changed.',
  init: "Start a project's CLAUDE.md the right way.",
  'skill-creator': 'Turn a repeated workflow into a reusable skill.',
  research: 'Research a question against primary sources.',
  tdd: 'Test-first loops for risky changes.',
} as const satisfies Record<string, string>;

// Display names; a public skill without one is title-cased.
export const SKILL_NAMES = {
  dataviz: 'Dataviz',
  'claude-api': 'Claude API',
  pdf: 'PDF',
  docx: 'Word docs',
  xlsx: 'Spreadsheets',
  pptx: 'Slide decks',
  init: 'Project setup',
  tdd: 'Test-first',
} as const satisfies Record<string, string>;
