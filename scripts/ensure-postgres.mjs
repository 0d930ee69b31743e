// Makes sure the PostgreSQL server programs are there for the tests and the bench, which start
// their own throwaway server.
import { ensureSystemPackage } from './ensure-system-package.mjs';
import { findPostgres } from './find-postgres.mjs';

ensureSystemPackage({
  find: findPostgres,
  pkg: 'postgresql',
  what: 'the PostgreSQL server programs (initdb, pg_ctl)',
  hint: 'or set PG_BIN to the folder that holds initdb and pg_ctl.',
});
