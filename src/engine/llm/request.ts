// How every model request is shaped, and the structured request: an answer of a declared JSON shape.
import type Anthropic from '@anthropic-ai/sdk';
import { z } from 'zod';
import { getSettings } from '../store.js';
import { paidAccess } from './client.js';
import { recordRequest } from './sent-log.js';

export type Effort = 'low' | 'medium' | 'high';

export const WEB_SEARCH_TOOL_TYPE = 'web_search_20260209';

export interface WebSearchTool {
  type: typeof WEB_SEARCH_TOOL_TYPE;
  name: 'web_search';
  max_uses: number;
}

export function webSearchTool(maxUses: number): WebSearchTool {
  return { type: WEB_SEARCH_TOOL_TYPE, name: 'web_search', max_uses: maxUses };
}

export interface RequestSpec {
  model: string;
  maxTokens: number;
  system: string;
  messages: Anthropic.MessageParam[];
  effort: Effort;
  tools?: WebSearchTool[];
  // A JSON schema the answer must match.
  schema?: Record<string, unknown>;
}

export type RequestBody = Anthropic.MessageCreateParamsNonStreaming & { fallbacks: 'default' };

// The body every request sends; `stream: true` may be added by a streaming caller.
export function requestBody(spec: RequestSpec): RequestBody {
  const body: RequestBody = {
    model: spec.model,
    max_tokens: spec.maxTokens,
    system: [{ type: 'text', text: spec.system, cache_control: { type: 'ephemeral' } }],
    messages: spec.messages,
    output_config: {
      effort: spec.effort,
      ...(spec.schema ? { format: { type: 'json_schema', schema: spec.schema } } : {}),
    },
    // Not among the SDK's declared fields; the SDK sends the body as given, so it reaches the wire.
    fallbacks: 'default',
  };
  if (spec.tools?.length) body.tools = spec.tools;
  return body;
}

// The text of an answer: its text blocks joined with line breaks, trimmed.
export function textOf(content: readonly { type: string; text?: unknown }[] | null | undefined): string {
  return (content ?? [])
    .filter((block) => block.type === 'text' && typeof block.text === 'string')
    .map((block) => block.text as string)
    .join('\n')
    .trim();
}

// The JSON schema of a shape, brought by the SDK into the strict form the API takes
// (closed objects, unsupported limits moved into the descriptions); field descriptions travel with it.
// The SDK's helper loads with the first structured request, not at start.
export async function schemaOf(shape: z.ZodType): Promise<Record<string, unknown>> {
  const { transformJSONSchema } = await import('@anthropic-ai/sdk/lib/transform-json-schema');
  return transformJSONSchema(z.toJSONSchema(shape) as Record<string, unknown>);
}

export interface StructuredOptions {
  purpose: string;
  system: string;
  messages: Anthropic.MessageParam[];
  effort?: Effort;
  maxTokens?: number;
}

export const DEFAULT_STRUCTURED_MAX_TOKENS = 16000;

function parseAnswer<S extends z.ZodType>(text: string, shape: S): { ok: true; data: z.infer<S> } | { ok: false } {
  try {
    const result = shape.safeParse(JSON.parse(text));
    return result.success ? { ok: true, data: result.data } : { ok: false };
  } catch {
    return { ok: false };
  }
}

export async function structured<S extends z.ZodType>(opts: StructuredOptions, shape: S): Promise<z.infer<S>> {
  const { client: anthropic } = await paidAccess();
  const model = getSettings().model;
  const schema = await schemaOf(shape);
  const answer = await anthropic.messages.create(
    requestBody({
      model,
      maxTokens: opts.maxTokens ?? DEFAULT_STRUCTURED_MAX_TOKENS,
      system: opts.system,
      messages: opts.messages,
      effort: opts.effort ?? 'medium',
      schema,
    }),
  );
  // Logged and costed before the answer is judged.
  await recordRequest({ purpose: opts.purpose, model, usage: answer.usage, payload: { system: opts.system, messages: opts.messages } });
  if (answer.stop_reason === 'refusal') throw new Error('The model declined this request.');
  const parsed = parseAnswer(textOf(answer.content), shape);
  if (!parsed.ok) throw new Error(`Could not read the model's answer for ${opts.purpose}.`);
  return parsed.data;
}
