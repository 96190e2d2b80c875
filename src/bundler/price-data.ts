// Writes the published prices of the agent tools' models beside the built price module, from the price package
// installed with the lock file, so the programs read a small JSON file instead of loading the package.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Provider, ProviderFindOptions } from '@pydantic/genai-prices';
import { PRICE_DATA_FILE } from '../engine/llm/model-prices.js';
import { priceDataOf } from '../engine/llm/price-data.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PRICE_DATA_PATH = path.join(ROOT, 'build', 'engine', 'llm', PRICE_DATA_FILE);

export async function writePriceData(): Promise<void> {
  const { findProvider } = createRequire(import.meta.url)('@pydantic/genai-prices') as { findProvider: (o: ProviderFindOptions) => Provider | undefined };
  const data = priceDataOf((providerId) => findProvider({ providerId }));
  await fs.mkdir(path.dirname(PRICE_DATA_PATH), { recursive: true });
  await fs.writeFile(PRICE_DATA_PATH, JSON.stringify(data));
}
