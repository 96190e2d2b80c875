// Start the real coach server on a free loopback port with its own data and home folders.
import type { FastifyInstance } from 'fastify';
import { startCoachServer, type CoachOptions } from '../../src/server/coach-server.js';
import { afterEach, beforeEach } from 'vitest';
import { resetEngine, useFakeModel, type FakeModel } from './model.js';
import { useTempHome } from './temp.js';

export interface RunningCoach {
  url: string;
  dataDir: string;
  home: string;
  app: FastifyInstance;
  get(path: string): Promise<{ status: number; body: any }>;
  post(path: string, body?: unknown): Promise<{ status: number; body: any }>;
  del(path: string, body?: unknown): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

async function answer(res: Response): Promise<{ status: number; body: any }> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the caller sees the text
  }
  return { status: res.status, body };
}

export interface StartOptions extends CoachOptions {
  // Set up files in the fresh folders before the server prepares them.
  before?: (dirs: { dataDir: string; home: string }) => void;
  // Keep the current LUMAROO_DIR and HOME instead of fresh ones.
  keepHome?: boolean;
}

export async function startCoach(options: StartOptions = {}): Promise<RunningCoach> {
  const dirs = options.keepHome
    ? { dataDir: process.env.LUMAROO_DIR ?? '', home: process.env.HOME ?? '' }
    : useTempHome();
  options.before?.(dirs);
  // A fresh server starts with no records in memory, as a restart would.
  resetEngine();
  const app = await startCoachServer(0, options);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return { url, ...dirs, app, ...callsTo(url), close: () => app.close() };
}

// JSON calls to a coach at this address.
export function callsTo(url: string): Pick<RunningCoach, 'get' | 'post' | 'del'> {
  const send = (method: string) => async (path: string, body?: unknown) =>
    answer(
      await fetch(url + path, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );
  return { get: send('GET'), post: send('POST'), del: send('DELETE') };
}

// A fake Messages API for the file and, before each test, a fresh engine and a coach server on it.
export function useFakeCoach(): FakeModel & { readonly coach: RunningCoach } {
  const model = useFakeModel();
  let coach: RunningCoach | null = null;
  beforeEach(async () => {
    coach = await startCoach({ keepHome: true });
  });
  afterEach(async () => {
    await coach?.close();
    coach = null;
  });
  return {
    get fake() {
      return model.fake;
    },
    get home() {
      return model.home;
    },
    get dataDir() {
      return model.dataDir;
    },
    get coach() {
      return coach!;
    },
  };
}
