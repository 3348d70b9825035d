// The page's SQLite: sql.js runs here, off the page's thread, so that compiling, opening and
// querying the database never hold up what the page draws.
import { loadSqlJs } from './sql_js_loader.ts';
import { serveSqlite, type MessageEndpoint } from './sqlite_worker_protocol.ts';

serveSqlite(self as unknown as MessageEndpoint, loadSqlJs);
// The engine is made ready at once, before the page asks for a database; a failure is the
// first open's to report.
loadSqlJs().catch(() => undefined);
