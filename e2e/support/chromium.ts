import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system's Chromium: MIVARO_CHROMIUM when set, else the first chromium on the PATH. */
export function findChromium(): string {
  const fromSetting = process.env.MIVARO_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'Chromium not found: install Debian chromium (scripts/ensure-browser.sh) or set MIVARO_CHROMIUM',
  );
}
