// Builds the app and serves it on the simulated phone at a localhost address: port 5178, or PORT.
import { spawn, spawnSync } from 'node:child_process';

const PORT = process.env.PORT || '5178';
if (!/^\d{1,5}$/.test(PORT) || Number(PORT) < 1 || Number(PORT) > 65535) {
  console.error(`PORT must be a port number (1 to 65535), not "${PORT}".`);
  process.exit(1);
}
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const build = spawnSync(npx, ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

console.log(`\nCardora on the simulated phone: http://127.0.0.1:${PORT}/\n`);
const server = spawn(npx, ['vite', 'preview', '--port', String(PORT), '--strictPort', '--host', '127.0.0.1'], { stdio: 'inherit' });
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
