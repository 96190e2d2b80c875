// The team service's own pages: the landing page (with an optional message) and the invite page.
export const LANDING_TITLE = 'Lumaroo for teams';
/**
 * Starts at the site root, so the same link works from a page at any depth.
 */
export const DOWNLOAD_PATH = '/download/Lumaroo.dmg';

/**
 * The keys must cover every character in the pattern that escapeHtml matches. A character matched
 * there without an entry here would put the word "undefined" into the page.
 */
const ENTITIES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' } as const satisfies Record<string, string>;

// Every text from data goes through here before it reaches a page.
export function escapeHtml(value: unknown): string {
  // One pass over the text, so the ampersands it adds are not escaped again: "A & <B>" becomes "A
  // &amp; &lt;B&gt;". Null and undefined give an empty string, while 0 and false are kept as text
  // because the fallback is ?? and not ||.
  return String(value ?? '').replace(/[&<>"']/g, (char) => ENTITIES[char as keyof typeof ENTITIES]);
}

/**
 * Written into each page's head by shell without escaping, since escaped quotes would break the
 * font names and URLs. The dark scheme only redefines the colour variables, so a new rule should
 * take its colours from them to follow both schemes.
 */
const STYLE = `
@font-face{font-family:"Lumaroo Serif";src:url("/fonts/heading.woff2") format("woff2");font-display:swap}
@font-face{font-family:"Lumaroo Sans";src:url("/fonts/text.woff2") format("woff2");font-display:swap}
:root{color-scheme:light dark;--bg:#faf8f4;--fg:#1f1d1a;--muted:#6b665e;--card:#fff;--line:#e6e1d8;--accent:#3b5bdb;--tint:#eef2ff}
@media (prefers-color-scheme:dark){:root{--bg:#161513;--fg:#f3f0ea;--muted:#a39d93;--card:#201f1c;--line:#34312c;--accent:#8ea2ff;--tint:#1f2440}}
*{box-sizing:border-box}body{margin:0;background:var(--bg);color:var(--fg);font:16px/1.55 "Lumaroo Sans",system-ui,-apple-system,"Segoe UI",sans-serif}
main{max-width:620px;margin:0 auto;padding:40px 20px 64px}
h1{font-family:"Lumaroo Serif",Georgia,"Times New Roman",serif;font-size:2rem;line-height:1.2;margin:28px 0 12px;overflow-wrap:anywhere}
.brand{display:flex;align-items:center;gap:10px;font-weight:600}.brand img{width:28px;height:28px}
.lead{color:var(--muted);margin:0 0 24px}
.step{display:flex;gap:14px;background:var(--card);border:1px solid var(--line);border-radius:14px;padding:18px;margin:14px 0}
.num{flex:none;width:30px;height:30px;border-radius:50%;background:var(--accent);color:#fff;display:grid;place-items:center;font-weight:700}
.step h2{font-size:1rem;margin:2px 0 4px}.step p{margin:0 0 10px;color:var(--muted)}
.button{display:inline-block;border:0;border-radius:10px;padding:10px 16px;background:var(--accent);color:#fff;font:inherit;font-weight:600;text-decoration:none;cursor:pointer}
.button.secondary{background:transparent;color:var(--accent);border:1px solid var(--accent)}
.code{font:600 1.6rem/1.2 ui-monospace,"SF Mono",Menlo,monospace;letter-spacing:.08em;border:1px dashed var(--line);border-radius:10px;padding:14px;margin:8px 0 12px;text-align:center}
.message{border:1px solid var(--accent);border-radius:12px;padding:12px 16px;margin:24px 0 0}
.privacy{background:var(--tint);border-radius:14px;padding:16px 18px;margin-top:22px}
.muted{color:var(--muted)}
`;

// Served at /mark.svg when the built pages bring no mark of their own.
export const FALLBACK_MARK = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="9" fill="#3b5bdb"/><path d="M9 23V9h3.2v11.2H21V23z" fill="#fff"/><circle cx="22" cy="11" r="2.6" fill="#fff"/></svg>`;

/**
 * The two parameters follow different rules. The title is plain text and is escaped here, so a
 * caller that escapes it first would show "&amp;" in the browser tab. The body is markup and goes
 * in as given, so each piece of data inside it must already have passed through escapeHtml.
 */
export function shell(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="icon" href="/mark.svg" type="image/svg+xml"><style>${STYLE}</style></head>
<body><main><div class="brand"><img src="/mark.svg" alt=""><span>Lumaroo</span></div>
${body}
</main></body></html>`;
}

/**
 * Title and line are plain text that step escapes; button and extra are finished markup that it
 * inserts untouched, so whoever builds those two escapes any data in them.
 */
interface Step {
  title: string;
  line?: string;
  button?: string;
  extra?: string;
}

/**
 * An absent or empty line leaves out its whole paragraph, so no blank gap appears. The order
 * inside the card is fixed: title, line, button, extra.
 */
function step(number: number, { title, line, button, extra }: Step): string {
  return `<section class="step"><div class="num">${number}</div><div><h2>${escapeHtml(title)}</h2>${
    line ? `<p>${escapeHtml(line)}</p>` : ''
  }${button ?? ''}${extra ?? ''}</div></section>`;
}

/**
 * Built once when the module loads. The path goes into the attribute unescaped, which holds as
 * long as DOWNLOAD_PATH stays a constant without quotes.
 */
const DOWNLOAD_BUTTON = `<a class="button" href="${DOWNLOAD_PATH}">Download for Mac</a>`;

/**
 * The landing page and the invite page both show this one text, so an edit changes both. It
 * promises readers what a team can see, so it has to keep step with what the coach sends.
 */
const PRIVACY_NOTE = `<div class="privacy"><strong>Your words stay yours.</strong> The coach reads your sessions on your Mac and cleans them there. Your team only ever sees five habit scores, trends and counts: never your prompts, files, code or session titles. You can see the exact file your team gets, any time, in Privacy shield.</div>`;

/**
 * The message is plain text, escaped below; a caller must not pass markup, which would show as
 * literal tags.
 */
export function landingPage(message?: string): string {
  // A missing or empty message leaves no box at all. The status role lets a screen reader announce
  // the text without interrupting the reader.
  const box = message ? `<div class="message" role="status">${escapeHtml(message)}</div>` : '';
  return shell(
    LANDING_TITLE,
    `${box}<h1>Lumaroo for teams</h1>
<p class="lead">A personal AI coach for everyone on your team, right on their Mac. You see how the team is getting better with AI, week by week, without ever seeing anyone's prompts.</p>
${step(1, { title: 'Get the Mac app', button: DOWNLOAD_BUTTON })}
${step(2, {
  title: 'Start your team',
  line: "In Lumaroo, open Settings → Team → Start a team. Type your company's name and you get an invite link to share. Teammates open it, install, paste the invite, and they're in.",
})}
${PRIVACY_NOTE}`,
  );
}

// The copy button puts the page's own address, the invite link, on the clipboard.
const COPY_SCRIPT = `<script>document.getElementById('copy').addEventListener('click',function(){var b=this;navigator.clipboard.writeText(location.href).then(function(){b.textContent='Copied'})})</script>`;

/**
 * The team name is used in two forms: escaped for the heading, and raw for the page title because
 * shell escapes that itself. For a team called "A&B" the heading receives "A&amp;B" and shell
 * receives "Join A&B on Lumaroo"; using one form for both would either escape twice or let markup
 * through.
 */
export function invitePage(teamName: string, code: string): string {
  const team = escapeHtml(teamName);
  // The button's id is what COPY_SCRIPT looks up the moment the browser reaches it. The script is
  // therefore placed last in the body; before the button it would find null and fail, and the
  // button would do nothing.
  const paste = `<div class="code">${escapeHtml(code)}</div><button class="button secondary" id="copy" type="button">Copy invite</button><p class="muted" style="margin-top:12px">Already set up? Settings → Team → Join a team.</p>`;
  return shell(
    `Join ${teamName} on Lumaroo`,
    `<h1>You're invited to join ${team} on Lumaroo</h1>
<p class="lead">A personal AI coach that learns how you work with Claude Code, Cowork, Codex and Antigravity on your Mac, then helps you get sharper, one habit at a time.</p>
${step(1, { title: 'Get the Mac app', line: 'macOS, Apple Silicon or Intel. Open the download and drag Lumaroo to Applications.', button: DOWNLOAD_BUTTON })}
${step(2, {
  title: 'Paste your invite',
  line: "Open Lumaroo. When it asks for a key, paste this invite instead. You won't need a key of your own: your team covers the AI.",
  extra: paste,
})}
${PRIVACY_NOTE}${COPY_SCRIPT}`,
  );
}
