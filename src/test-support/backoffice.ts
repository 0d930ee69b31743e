// For unit tests: the real gateway over a scripted back office, and AppDeps built on the fakes.
import { fakePlatform, type FakePlatform } from './platform';
import type { AppDeps, ClockQueue } from '../app/app-deps';
import { DataService, type FetchFn } from '../app/services/data.service';
import { ProtectedTokenStore } from '../app/services/token-store';
import { OfflineQueue } from '../app/cola/offline-queue';
import { Session } from '../app/services/session';

export type Reply = { status?: number; body?: unknown } | 'network-error';
type Handler = (body: unknown) => Reply | Promise<Reply>;

export interface SentRequest {
  method: string;
  path: string;
  body?: unknown;
  authorization?: string;
}

export class FakeBackoffice {
  readonly requests: SentRequest[] = [];
  private handlers = new Map<string, Handler>();

  /** Scripts the answer of `METHOD /path` (the query string is not part of the match). */
  on(route: string, handler: Handler | Reply) {
    this.handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  sent(route: string) {
    return this.requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === route);
  }

  readonly fetch: FetchFn = async (url, init) => {
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const headers = (init.headers ?? {}) as Record<string, string>;
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    const method = init.method ?? 'GET';
    this.requests.push({ method, path, body, authorization: headers.Authorization });
    const handler = this.handlers.get(`${method} ${path.split('?')[0]}`);
    const reply = handler ? await handler(body) : { status: 404, body: { error: 'not scripted' } };
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), { status: reply.status ?? 200 });
  };
}

export type TestDeps = Omit<AppDeps, keyof FakePlatform | 'tokens'> & FakePlatform & { tokens: ProtectedTokenStore };

export function testDeps(backoffice = new FakeBackoffice(), overrides: Partial<FakePlatform> = {}, queue?: (deps: Omit<TestDeps, 'queue'>) => ClockQueue): TestDeps {
  const platform = fakePlatform(overrides);
  const tokens = new ProtectedTokenStore(platform.protectedStorage);
  const data = new DataService({ apiBase: 'https://bo.test', fetch: backoffice.fetch, token: () => tokens.current(), clock: platform.clock });
  const session = new Session({ ...platform, data, tokens });
  const withoutQueue = { ...platform, data, tokens, session, config: { firmName: 'Firma de prueba', courtsCity: 'Madrid', appName: 'Varlo.' } };
  return { ...withoutQueue, queue: queue ? queue(withoutQueue) : new OfflineQueue(withoutQueue) };
}
