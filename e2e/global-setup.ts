// Each run starts with an empty artifacts folder, so that the screenshots and the accessibility findings
// are those of this run alone (the runner's own results folder is cleared by the runner).
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

export default function globalSetup(): void {
  const dir = path.join(import.meta.dirname, 'artifacts');
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.png') || name.endsWith('.txt')) rmSync(path.join(dir, name));
  }
}
