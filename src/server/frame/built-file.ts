// One built file as the answer, with conditional requests, ranges and HEAD handled by @fastify/send.
// The sender loads at the first file asked for: loaded with the server (as a plugin must be), it
// would hold back the first answers of every start.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SendOptions, SendResult } from '@fastify/send';

type Send = (req: FastifyRequest['raw'], path: string, options: SendOptions) => Promise<SendResult>;

let sender: Promise<Send> | undefined;

function loadSender(): Promise<Send> {
  sender ??= import('@fastify/send').then((loaded) => loaded.default as Send);
  return sender;
}

export type BuiltFileOptions = Pick<SendOptions, 'maxAge' | 'immutable' | 'cacheControl'>;

// `name` is relative to `root`; it is checked again here, so a fixed name (the page a path falls back
// to) is never sent through a link either.
export async function sendBuiltFile(req: FastifyRequest, reply: FastifyReply, root: string, name: string, options: BuiltFileOptions): Promise<FastifyReply> {
  const real = await builtFileName(root, `/${name}`);
  if (real === null) return reply.code(404).send({ error: `Not found: ${name}` });
  const send = await loadSender();
  // The sender decodes the path it is given, so it gets the name encoded.
  const result = await send(req.raw, encodeURI(`/${real}`), { ...options, root, dotfiles: 'allow' });
  if (result.type !== 'file') return reply.send(result.type === 'error' ? result.metadata.error : new Error(`Not a file: ${name}`));
  return reply.code(result.statusCode).headers(result.headers).send(result.stream);
}

// The request's path, decoded; a path that does not decode stays as it came (and so names no file).
export function requestPath(url: string): string {
  const raw = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export async function isFile(file: string): Promise<boolean> {
  return (await fsp.stat(file).catch(() => null))?.isFile() ?? false;
}

async function realPath(file: string): Promise<string | null> {
  return fsp.realpath(file).catch(() => null);
}

// The built file a decoded path asks for, relative to `root` with "/" between its parts: the name of
// its real path, with every link resolved, so what is sent is the file that was checked. Null when the
// path names no regular file whose real path lies inside `root` (a NUL byte is no file name): a link in
// the pages folder never serves a file from elsewhere.
export async function builtFileName(root: string, pathname: string): Promise<string | null> {
  const base = path.resolve(root);
  const file = path.resolve(base, `.${pathname}`);
  if (!file.startsWith(base + path.sep) || file.includes('\0')) return null;
  const [realBase, real] = await Promise.all([realPath(base), realPath(file)]);
  if (realBase === null || real === null || !real.startsWith(realBase + path.sep)) return null;
  return (await isFile(real)) ? path.relative(realBase, real).split(path.sep).join('/') : null;
}
