// The authenticated read against the floor: GET /api/proyecto/lista with a bearer token, as the
// phone asks for it, from the real back office, against bare Fastify answering the same list
// through the same response schema (and a one-field object) in a process of its own, both
// loaded by autocannon in the same run.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import type { Figure, Section } from './lib/report';
import { prepareDemoDatabase } from './lib/seed';
import { spawnBackoffice, spawnServer, staticCopy, tempDir, tokenFor } from './lib/system';

const CONNECTIONS = 50;
const SECONDS = 5;
const ROUNDS = 3;
const WARM_UP_SECONDS = 2;

/** The run of median throughput among the rounds. */
function middle(results: Result[]): Result {
  return [...results].sort((a, b) => a.requests.average - b.requests.average)[results.length >> 1];
}

async function load(url: string, headers: Record<string, string> = {}, seconds = SECONDS): Promise<Result> {
  return autocannon({ url, connections: CONNECTIONS, duration: seconds, timeout: 10, headers });
}

function failures(r: Result): string {
  const bad = r.non2xx + r.errors + r.timeouts;
  return `${r['2xx']} answered 2xx in ${SECONDS} s${bad ? `; ${bad} failed (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts)` : ''}`;
}

function figures(label: string, r: Result, refName: string, ref: Result): Figure[] {
  return [
    { name: `${label}: per second`, value: r.requests.average, unit: 'req/s', reference: { name: refName, value: ref.requests.average }, note: failures(r) },
    { name: `${label}: latency p50`, value: r.latency.p50, unit: 'ms', reference: { name: refName, value: ref.latency.p50 } },
    { name: `${label}: latency p99`, value: r.latency.p99, unit: 'ms', reference: { name: refName, value: ref.latency.p99 } },
  ];
}

export async function benchBackofficeRead(): Promise<Section[]> {
  const data = tempDir('bench-read-data-');
  const statics = staticCopy({ appOptional: true });
  await prepareDemoDatabase(data.path);
  const backoffice = await spawnBackoffice(data.path, statics.path);
  let bare: Awaited<ReturnType<typeof spawnServer>> | null = null;
  try {
    // The phone's request: its headers, a worker's token, no compression asked.
    const headers = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${tokenFor(1)}` };
    const listUrl = `${backoffice.url}/api/proyecto/lista`;
    const first = await fetch(listUrl, { headers });
    if (first.status !== 200) throw new Error(`the list answered ${first.status}: ${await first.text()}`);
    const listText = await first.text();
    const listFile = join(data.path, 'list.json');
    writeFileSync(listFile, listText);
    bare = await spawnServer('bare-server.ts', [listFile]);
    const bareCheck = await (await fetch(`${bare.url}/bare/list`)).text();
    if (bareCheck !== listText) throw new Error('the bare route does not answer the same list');

    await load(listUrl, headers, WARM_UP_SECONDS);
    await load(`${bare.url}/bare/list`, {}, WARM_UP_SECONDS);
    // Taken in turns, so that a change in the machine's load falls on both alike.
    const runs: Record<'read' | 'packed' | 'bareList' | 'bareOk' | 'unsigned', Result[]> = { read: [], packed: [], bareList: [], bareOk: [], unsigned: [] };
    for (let round = 0; round < ROUNDS; round++) {
      runs.read.push(await load(listUrl, headers));
      runs.packed.push(await load(listUrl, { ...headers, 'Accept-Encoding': 'gzip, deflate, br' }));
      runs.bareList.push(await load(`${bare.url}/bare/list`));
      runs.bareOk.push(await load(`${bare.url}/bare/ok`));
      runs.unsigned.push(await load(listUrl, { Accept: 'application/json' }));
    }
    const read = middle(runs.read);
    const packed = middle(runs.packed);
    const bareList = middle(runs.bareList);
    const bareOk = middle(runs.bareOk);
    const unsigned = middle(runs.unsigned);
    return [
      {
        title: 'Back office: authenticated read against bare Fastify',
        figures: [
          ...figures('GET /api/proyecto/lista with a token', read, 'bare Fastify, same list', bareList),
          { name: 'the same read per second', value: read.requests.average, unit: 'req/s', reference: { name: 'bare Fastify, {"ok":true}', value: bareOk.requests.average } },
          {
            name: 'the same read asking for compression, as a browser does: per second',
            value: packed.requests.average,
            unit: 'req/s',
            reference: { name: 'bare Fastify, same list, not compressed', value: bareList.requests.average },
            note: failures(packed),
          },
          {
            name: 'refused without a token: per second',
            value: unsigned.requests.average,
            unit: 'req/s',
            reference: { name: 'bare Fastify, same list', value: bareList.requests.average },
            note: `${unsigned.non2xx} answered 401`,
          },
        ],
        details: [
          `${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s for each target taken in turns, the round of median throughput shown; after ${WARM_UP_SECONDS} s of warm-up. The back office and the bare server each in a process of their own, the load from the bench's process.`,
          `The list: ${JSON.parse(listText).length} projects, ${Buffer.byteLength(listText)} bytes, not compressed unless the row says so (then brotli, made once while the list is held). The back office holds catalogue lists for 1 s and a verified token's user for 3 s, so this is mostly the cost of the token check, the hooks and the answer.`,
        ],
      },
    ];
  } finally {
    await bare?.close();
    await backoffice.close();
    statics.remove();
    data.remove();
  }
}
