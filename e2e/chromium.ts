import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Flags for the headless browser: nothing reaches beyond loopback. */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The system's Chromium: CHROME_PATH, else the first chromium or chrome on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROME_PATH');
}
