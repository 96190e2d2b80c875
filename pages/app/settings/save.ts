// Saving one setting and reading the state again; a failed save shows nothing and the next load tells the truth.
import { api } from '../../shared/request.js';

export async function saveSetting(body: Record<string, unknown>, reload: () => Promise<unknown>, rescan = false): Promise<boolean> {
  let ok = true;
  try {
    await api('POST', '/api/settings', body);
    if (rescan) await api('POST', '/api/scan', {});
  } catch {
    ok = false;
  }
  await reload().catch(() => undefined);
  return ok;
}
