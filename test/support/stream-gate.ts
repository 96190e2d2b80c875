// A loopback relay in front of the fake Messages API that passes a streamed answer on in steps: it holds
// after the first event holding each mark until the test lets it go, so a page can be seen mid-answer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StreamGate {
  url: string;
  // Resolves once the answer has been passed on up to the mark of that step and is held there.
  reached(step?: number): Promise<void>;
  // Lets the earliest held step go on.
  release(): void;
  close(): Promise<void>;
}

function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

export async function startStreamGate(upstream: string, marks: string[] = ['"text_delta"']): Promise<StreamGate> {
  const steps = marks.map(() => ({ reached: deferred(), released: deferred() }));
  let nextRelease = 0;
  const server = http.createServer(async (req, res) => {
    const parts: Buffer[] = [];
    for await (const part of req) parts.push(part as Buffer);
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => name !== 'host' && name !== 'content-length'));
    const answer = await fetch(upstream + (req.url ?? '/'), { method: req.method, headers: headers as Record<string, string>, body: Buffer.concat(parts) });
    const blocks = (await answer.text()).split(/(?<=\n\n)/);
    res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' });
    let sent = 0;
    for (const [i, mark] of marks.entries()) {
      const at = blocks.findIndex((b, j) => j >= sent && b.includes(mark));
      const step = steps[i];
      if (at < 0 || !step) break;
      res.write(blocks.slice(sent, at + 1).join(''));
      sent = at + 1;
      step.reached.resolve();
      await step.released.promise;
    }
    res.end(blocks.slice(sent).join(''));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const releaseNext = () => steps[nextRelease++]?.released.resolve();
  return {
    url: `http://127.0.0.1:${port}`,
    reached: (step = 0) => steps[step]?.reached.promise ?? Promise.resolve(),
    release: releaseNext,
    close: () =>
      new Promise<void>((resolve) => {
        // Let a held answer finish, so nothing waiting on it is cut off.
        for (const step of steps) step.released.resolve();
        server.close(() => resolve());
        server.closeIdleConnections();
      }),
  };
}
