// The hosted team's dashboard in the browser: members share outboxes, and the owner opens the page from
// a sign-in link as the Mac's menu does, at the service's time.
import type { Page } from 'playwright-core';
import type { Browser } from './browser.js';
import { threeWeekOutbox } from './ceo.js';
import type { RunningTeam } from './team.js';

// A member's own outbox, three weeks after their first session, generated `hoursAgo` before the service's time.
export function shareAs(server: RunningTeam, token: string, name: string, hoursAgo: number, over: Record<string, unknown> = {}) {
  const body = threeWeekOutbox(server.clock.now, {
    generatedAt: new Date(server.clock.now - hoursAgo * 3_600_000).toISOString(),
    person: { id: 'mac-sent-id', displayName: name, role: 'Staff engineer', department: 'Engineering' },
    ...over,
  });
  return server.call('PUT', '/v1/me/outbox', { token, body });
}

export async function openDashboard(
  browser: Browser, server: RunningTeam, ownerToken: string, size = { width: 1440, height: 900 },
): Promise<{ page: Page; problems: string[] }> {
  const link = await server.call('POST', '/v1/me/dashboard-link', { token: ownerToken });
  const page = await browser.page();
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await page.setViewportSize(size);
  await page.clock.setFixedTime(server.clock.now);
  await page.goto(server.url + new URL(link.body.url).pathname);
  return { page, problems };
}
