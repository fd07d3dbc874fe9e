// Starts the local company server:
// npx tsx devserver/main.ts [--port 8787] [--host 127.0.0.1] [--data [file]] [--app-origin URL ...] [--quiet]
import { resolve } from 'node:path';
import { normalOrigin } from './origin';
import { startDevServer } from './server';

const DEFAULT_DATA = 'devserver/data/state.json';

/**
 * Reads the options from left to right; a repeated option keeps its last value, except
 * --app-origin, which adds to a list.
 */
function parseArgs(argv: string[]): { port: number; host: string; dataFile?: string; quiet: boolean; appOrigins: string[] } {
  // An empty PORT counts as unset, because || also skips the empty string.
  let port = Number(process.env['PORT'] || 8787);
  let host = '127.0.0.1';
  let dataFile: string | undefined;
  let quiet = false;
  const appOrigins: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] = arg.split('=', 2) as [string, string | undefined];
    // Takes the text after "=", or else the next argument unless that starts with "--". Taking the
    // next one moves i forward, so call this at most once per option. "--data --quiet" gives
    // undefined, so the default file is used and --quiet is still read.
    const value = () => inline ?? (argv[i + 1] && !argv[i + 1]!.startsWith('--') ? argv[++i]! : undefined);
    if (name === '--port') port = Number(value());
    else if (name === '--host') host = value() ?? host;
    else if (name === '--data') dataFile = value() ?? DEFAULT_DATA;
    else if (name === '--quiet') quiet = true;
    else if (name === '--app-origin') appOrigins.push(normalOrigin(value() ?? ''));
    else throw new Error(`unknown option ${arg}`);
  }
  // "--port" without a value becomes NaN and fails here. 0 passes and lets the system pick a free
  // port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port takes a port number');
  return { port, host, dataFile: dataFile && resolve(dataFile), quiet, appOrigins };
}

/**
 * Parsing sits inside the try too, so a bad option ends like a busy port: one line of message and
 * exit code 1.
 */
async function start() {
  try {
    const opts = parseArgs(process.argv.slice(2));
    return { opts, server: await startDevServer(opts) };
  } catch (e) {
    const code = (e as { code?: string }).code;
    console.error(code === 'EADDRINUSE' ? `The port is in use: ${(e as Error).message}` : (e as Error).message);
    process.exit(1);
  }
}

const { opts, server } = await start();
const demo = server.state.companies[0];
console.log(`Local company server (development and tests only) at ${server.url}`);
if (demo) console.log(`Demo manager code: ${demo.manager_code} (${demo.name})`);
console.log(`E-mailed codes show up in the console at ${server.url} and at ${server.url}__test/mailbox`);
console.log(
  `Control endpoints and console answer this server's own pages${opts.appOrigins.length ? ` and ${opts.appOrigins.join(', ')}` : ''} only`,
);
console.log(opts.dataFile ? `State kept in ${opts.dataFile}` : 'State kept in memory only (--data FILE keeps it)');

/**
 * Handling a signal turns off Node's own exit, so both outcomes of close must end the process.
 */
const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
