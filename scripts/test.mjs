// Every check: the type check and the linter, the app's and the back office's unit tests (the
// back office's on SQLite and on a throwaway PostgreSQL server), then the browser tests.
import { spawnSync } from 'node:child_process';

const run = (cmd, args) => {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run('npm', ['run', '-s', 'typecheck']);
run('npm', ['run', '-s', 'lint']);
run('node', ['scripts/ensure-postgres.mjs']);
run('npx', ['vitest', 'run', '--project', 'app', '--project', 'backoffice', '--project', 'backoffice-pg']);
run('node', ['scripts/ensure-chromium.mjs']);
run('npx', ['vite', 'build']);
// each browser test file starts its own back office and Chromium: a few at once fit a CI machine;
// the console's run after the phone's, whose gestures and key presses are timed by the page
run('npx', ['vitest', 'run', '--project', 'e2e', '--maxWorkers=4', '--minWorkers=1', '--exclude', 'e2e/consola*']);
run('npx', ['vitest', 'run', '--project', 'e2e', '--maxWorkers=2', '--minWorkers=1', 'e2e/consola']);
