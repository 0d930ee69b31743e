// Security headers, composed once at start: the same few on every answer, and the
// Content-Security-Policy only on HTML, the one kind of answer a browser runs a page from.
import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** Origins of app copies served elsewhere that may call the API. */
  allowedOrigins: readonly string[];
  /** Strict-Transport-Security; off on the local demo over plain http. */
  hsts: boolean;
  /** The hashes (`'sha256-…'`) of the scripts the served pages carry inline, as they are now. */
  inlineScripts?: () => readonly string[];
}

export function contentSecurityPolicy(allowedOrigins: readonly string[], inlineScripts: readonly string[] = []): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineScripts]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:']],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...allowedOrigins]],
    ['manifest-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join(';');
}

export function securityHeaders(opts: SecurityHeaderOptions): Record<string, string> {
  return {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    ...(opts.hsts ? { 'strict-transport-security': 'max-age=15552000; includeSubDomains' } : {}),
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
}

export function registerSecurityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions): void {
  const fixed = Object.entries(securityHeaders(opts));
  const inline = opts.inlineScripts ?? (() => []);
  let hashes: readonly string[] | undefined;
  let csp = '';
  const policy = () => {
    const now = inline();
    if (now !== hashes) {
      hashes = now;
      csp = contentSecurityPolicy(opts.allowedOrigins, now);
    }
    return csp;
  };
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of fixed) reply.header(name, value);
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) reply.header('content-security-policy', policy());
    done(null, payload);
  });
}
