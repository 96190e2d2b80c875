// The shell's calls to the coach server. Every failure is swallowed: no tap, no dot, nothing thrown.
import { z } from 'zod';
import type { CheckMode } from './watcher.js';
import type { Http } from './port.js';

// Only what the shell reads of a tap; the popover page reads the rest itself.
const TapSchema = z.looseObject({ id: z.string().min(1), seen: z.boolean().optional() });
const NextSchema = z.object({ tap: TapSchema.nullable() });
const ListSchema = z.array(z.unknown());
const ErrorSchema = z.object({ error: z.string() });

export type ShellTap = z.infer<typeof TapSchema>;

// A tap check runs scans and model requests; it gets a long time before the shell stops waiting.
const CHECK_TIMEOUT_MS = 5 * 60_000;

export interface CoachApi {
  nextTap(): Promise<ShellTap | null>;
  taps(): Promise<ShellTap[] | null>;
  check(file: string, mode: CheckMode): Promise<void>;
  // Null once a demo tap is made, else why not.
  simulate(): Promise<string | null>;
}

export function coachApi(http: Http, coachUrl: string): CoachApi {
  const json = async (run: Promise<{ status: number; body: unknown }>) => {
    try {
      const answer = await run;
      return answer.status < 400 ? answer.body : null;
    } catch {
      return null;
    }
  };
  return {
    async nextTap() {
      const parsed = NextSchema.safeParse(await json(http.post(`${coachUrl}/api/taps/next`)));
      return parsed.success ? parsed.data.tap : null;
    },
    async taps() {
      const parsed = ListSchema.safeParse(await json(http.get(`${coachUrl}/api/taps`)));
      if (!parsed.success) return null;
      return parsed.data.flatMap((item) => {
        const tap = TapSchema.safeParse(item);
        return tap.success ? [tap.data] : [];
      });
    },
    async check(file, mode) {
      await json(http.post(`${coachUrl}/api/taps/check`, { file, mode }, CHECK_TIMEOUT_MS));
    },
    async simulate() {
      try {
        const answer = await http.post(`${coachUrl}/api/taps/simulate`);
        if (answer.status < 400) return null;
        const error = ErrorSchema.safeParse(answer.body);
        return error.success ? error.data.error : `status ${answer.status}`;
      } catch (err) {
        return err instanceof Error ? err.message : String(err);
      }
    },
  };
}
