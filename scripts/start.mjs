// npm start: builds the app, starts the local company server and serves the app on localhost.
// npm run dev (--dev): the same with Vite's dev server and hot reload.
import { spawn, spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const dev = process.argv.includes('--dev');
const serverPort = Number(process.env.SERVER_PORT || 8787);
const appPort = Number(process.env.APP_PORT || 5173);
const localServer = `http://127.0.0.1:${serverPort}/`;
const serverUrl = process.env.VITE_SERVERURL || localServer;
// Must match the demo company of the local server and the app's default setting.
const demoManagerCode = process.env.VITE_DEMOMANAGERCODE || '1001';
// The local server is the SMS gateway too: the reminders follow it to its port.
const env = { ...process.env, VITE_SERVERURL: serverUrl, VITE_SMSURL: process.env.VITE_SMSURL || localServer };

const children = [];
function start(args) {
  const child = spawn('npx', args, { cwd: root, stdio: 'inherit', env });
  children.push(child);
  child.on('exit', (code) => {
    if (code) {
      console.error(`npx ${args.join(' ')} stopped with code ${code}`);
      stop(code);
    }
  });
  return child;
}
function stop(code = 0) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

if (!dev) {
  console.log('Building the app ...');
  const built = spawnSync('npx', ['vite', 'build', '--bypass-lock'], { cwd: root, stdio: 'inherit', env });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// The app's origin may use the server's control endpoints; other pages may not.
start(['tsx', 'devserver/main.ts', '--port', String(serverPort), '--app-origin', `http://127.0.0.1:${appPort}`]);
if (dev) start(['vite', '--bypass-lock', '--port', String(appPort), '--strictPort', '--host', '127.0.0.1']);
else start(['vite', 'preview', '--bypass-lock', '--port', String(appPort), '--strictPort', '--host', '127.0.0.1']);

setTimeout(() => {
  console.log(`
  Sale Brelvo App ${dev ? '(dev server)' : ''}
  Open:                 http://127.0.0.1:${appPort}/   (a phone-size window works best)
  Local company server: ${serverUrl}
  Demo manager code:    ${demoManagerCode}
  E-mailed codes:       ${serverUrl}__test/mailbox   (also printed by the local server)
  Stop with Ctrl+C.
`);
}, 1500);
