// Makes sure a system Chromium is there for the browser tests; never downloads a browser build.
import { execSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

if (!findChromium()) {
  const root = process.getuid?.() === 0;
  let apt = false;
  try {
    execSync('command -v apt-get', { stdio: 'ignore' });
    apt = true;
  } catch {}
  if (root && apt) {
    console.log('No Chromium found: installing Debian\'s chromium package…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
  }
  if (!findChromium()) {
    console.error('The browser tests need Chromium. Install it with:\n  sudo apt-get install -y chromium\nor set CHROME_PATH to a Chromium executable.');
    process.exit(1);
  }
}
