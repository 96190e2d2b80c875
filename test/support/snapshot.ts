// Every file under some folders with its content and mode, to show that nothing changed on disk.
import fs from 'node:fs';
import path from 'node:path';

export function snapshot(...roots: string[]): Record<string, string> {
  const seen: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else seen[full] = `${fs.lstatSync(full).mode.toString(8)} ${fs.readFileSync(full, 'base64')}`;
    }
  };
  for (const root of roots) if (fs.existsSync(root)) walk(root);
  return seen;
}
