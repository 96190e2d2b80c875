// The shape of an Anthropic API key, shared by the engine, the servers and the pages.
export const ANTHROPIC_KEY_PREFIX = 'sk-ant-';

const KEY_FORM = /^sk-ant-[A-Za-z0-9_-]{20,}$/;

export function isKeyForm(text: string): boolean {
  return KEY_FORM.test(text);
}
