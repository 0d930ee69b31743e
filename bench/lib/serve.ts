// Runs the back office in a process of its own, so that the load generator and the browser
// driver of the bench do not share its event loop. Prints {"url": ...} once listening.
import { startBackoffice } from './system';

const [dataDir, staticDir, databaseUrl] = process.argv.slice(2);
if (!dataDir || !staticDir) {
  console.error('usage: tsx bench/lib/serve.ts DATA_DIR STATIC_DIR [DATABASE_URL]');
  process.exit(2);
}
const server = await startBackoffice(dataDir, staticDir, databaseUrl);
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('disconnect', stop);
