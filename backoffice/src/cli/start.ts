// `npm start` (demo: builds the app if needed, demo data, generated secret) and `npm run serve`
// (production: no demo data, TOKEN_SECRET required).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT, readSettings } from '../config';
import { DEMO_USERS } from '../demo/demo-data';
import { startServer } from '../server';

/** Within the 10 s a balancer or systemd gives before it kills. */
const STOP_DEADLINE_MS = 6_000;

const say = (line: string) => process.stdout.write(`${line}\n`);
const complain = (line: string) => process.stderr.write(`${line}\n`);

function buildApp(): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vite', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}

async function main(): Promise<number> {
  const demo = process.argv.includes('--demo');
  const read = readSettings(process.env);
  if (!read.ok) {
    complain(read.error);
    return 1;
  }
  const s = read.value;
  if (!demo && !s.tokenSecret) {
    complain('Falta TOKEN_SECRET: defina un secreto largo y aleatorio (por ejemplo `openssl rand -hex 32`) para firmar las sesiones.');
    return 1;
  }

  if (demo && !existsSync(join(s.staticDir, 'index.html'))) {
    if (s.skipBuild) say('SKIP_BUILD: no se construye la aplicación; solo se sirve la API.');
    else {
      say('No está construida la aplicación (dist/index.html): construyéndola con `npx vite build`…');
      if (await buildApp()) say('Aplicación construida.');
      else complain('No se pudo construir la aplicación: se sirve solo la API. Corrija el error y ejecute `npx vite build`.');
    }
  }

  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({
      port: s.port,
      host: s.host,
      dataDir: s.dataDir,
      databaseUrl: s.databaseUrl,
      demo,
      tokenSecret: s.tokenSecret,
      tokenTtlDays: s.tokenTtlDays,
      allowedOrigins: s.allowedOrigins,
      demoPassword: s.demoPassword,
      staticDir: s.staticDir,
      trustProxy: s.trustProxy,
      firmName: s.firmName,
      firmTaxId: s.firmTaxId,
      databaseLimits: s.databaseLimits,
      logger: process.env.LOG_REQUESTS ? process.env.LOG_REQUESTS !== '0' : !demo,
    });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    complain(err.code === 'EADDRINUSE' ? `El puerto ${s.port} está ocupado: pare el otro servidor o use otro PORT.` : `No se pudo arrancar: ${err.message}`);
    return 1;
  }

  say(`Datos: ${server.app.database.description}`);
  if (demo) {
    const shown = process.env.DEMO_PASSWORD ? '(la de DEMO_PASSWORD)' : s.demoPassword;
    say(`Modo demo. Usuarios (contraseña ${shown}; solo para la demo):`);
    for (const u of DEMO_USERS)
      say(`  ${u.email.padEnd(22)} DNI ${u.dni}  ${u.role_name}${u.es_conductor ? ', conductor' : ''}${u.mano_de_obra ? `, mano de obra ${u.mano_de_obra}` : ''}`);
  }
  // Last, so that the address is what stays in view (and what scripts wait for).
  say(`Back office escuchando en ${server.url}`);
  if (s.host === '127.0.0.1') {
    const local = `http://localhost:${new URL(server.url).port}`;
    say(`Abra ${local} en el navegador; la consola de la empresa está en ${local}/consola/.`);
  }

  const signal = await new Promise<string>((resolve) => {
    process.once('SIGINT', () => resolve('SIGINT'));
    process.once('SIGTERM', () => resolve('SIGTERM'));
  });
  // Stop taking connections, let the requests in flight finish, then close the database; a
  // balancer gives a node about 10 s, so whatever still hangs then is cut.
  say(`${signal}: se dejan de aceptar conexiones; terminando las peticiones en curso…`);
  const deadline = setTimeout(() => {
    complain('Las peticiones en curso no terminaron a tiempo: se cierran.');
    process.exit(1);
  }, STOP_DEADLINE_MS);
  deadline.unref();
  await server.close();
  clearTimeout(deadline);
  say('Parado.');
  return 0;
}

process.exitCode = await main();
