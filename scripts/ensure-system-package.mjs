// Makes sure a system program the tests need is there: when it is missing and we run as root with
// apt, installs Debian's package; otherwise says which command installs it. Never downloads builds.
import { execSync } from 'node:child_process';

export function ensureSystemPackage({ find, pkg, what, hint }) {
  if (find()) return;
  const root = process.getuid?.() === 0;
  let apt = false;
  try {
    execSync('command -v apt-get', { stdio: 'ignore' });
    apt = true;
  } catch {}
  if (root && apt) {
    console.log(`No ${what} found: installing Debian's ${pkg} package…`);
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkg}`, { stdio: 'inherit' });
  }
  if (!find()) {
    console.error(`The tests need ${what}. Install it with:\n  sudo apt-get install -y ${pkg}\n${hint}`);
    process.exit(1);
  }
}
