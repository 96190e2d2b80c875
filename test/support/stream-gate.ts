// A loopback relay in front of the fake Messages API that holds a streamed answer after its first text
// piece until the test lets it go, so a page can be seen showing part of an answer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StreamGate {
  url: string;
  // Resolves once the first text piece has been passed on and the rest is held.
  held: Promise<void>;
  release(): void;
  close(): Promise<void>;
}

export async function startStreamGate(upstream: string): Promise<StreamGate> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let markHeld = () => {};
  const held = new Promise<void>((resolve) => (markHeld = resolve));
  const server = http.createServer(async (req, res) => {
    const parts: Buffer[] = [];
    for await (const part of req) parts.push(part as Buffer);
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => name !== 'host' && name !== 'content-length'));
    const answer = await fetch(upstream + (req.url ?? '/'), { method: req.method, headers: headers as Record<string, string>, body: Buffer.concat(parts) });
    const text = await answer.text();
    res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' });
    const blocks = text.split(/(?<=\n\n)/);
    const first = blocks.findIndex((b) => b.includes('"text_delta"'));
    if (first < 0) return res.end(text);
    res.write(blocks.slice(0, first + 1).join(''));
    markHeld();
    await released;
    res.end(blocks.slice(first + 1).join(''));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    held,
    release: () => release(),
    close: () =>
      new Promise<void>((resolve) => {
        // Let a held answer finish, so nothing waiting on it is cut off.
        release();
        server.close(() => resolve());
        server.closeIdleConnections();
      }),
  };
}
