import { existsSync, lstatSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

/** Only builds for the local stack carry this file; a deployment build's addresses point elsewhere. */
export const LOCAL_BUILD_MARKER = 'local-stack.json';

/** Why the start script must not serve this folder, or null when it may. An empty folder: services only. */
export function appBuildRefusal(appDir: string): string | null {
  if (!appDir) return null;
  if (!existsSync(join(appDir, 'index.html'))) {
    return `No built app in ${appDir}. Run "npm run build:local" first, or "npm start", which builds and starts.`;
  }
  if (!existsSync(join(appDir, LOCAL_BUILD_MARKER))) {
    return (
      `${appDir} holds a deployment build ("npm run build"): its sign-in and data go to the addresses of ` +
      'src/environments/environment.prod.ts, not to this stack. Run "npm run build:local" (or "npm start") ' +
      'to build for the local stack.'
    );
  }
  return null;
}

const LOOPBACK = new Set(['127.0.0.1', '::1']);
const ANY = new Set(['0.0.0.0', '::']);

function hostPart(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The addresses other devices can use when the stack listens on every interface. */
function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && !i.internal && i.family === 'IPv4')
    .map((i) => i!.address);
}

/** The banner's address lines, from where the server really listens. */
export function addressLines(listening: AddressInfo, others = networkAddresses): string[] {
  const { address, port } = listening;
  if (LOOPBACK.has(address)) {
    return [
      `Wardline is running at http://localhost:${port}`,
      `  listening on ${hostPart(address)}:${port}, this machine only (HOST=0.0.0.0 opens it to the network)`,
    ];
  }
  if (ANY.has(address)) {
    const reach = others().map((a) => `http://${a}:${port}`);
    return [
      `Wardline is running at http://localhost:${port}`,
      `  listening on every address, port ${port}` + (reach.length ? `; from other devices: ${reach.join(', ')}` : ''),
    ];
  }
  return [`Wardline is running at http://${hostPart(address)}:${port}`];
}

/** What a data folder that has been used holds. */
const STORED_FILES = ['back-office.sqlite', 'database.snapshot', 'database.journal', 'database.json'];

/** Files of the data folder that hold keys: another user's copy would let them sign tokens. */
const KEY_FILES = ['local-auth-secret', 'local-service-account.json'];

/**
 * Makes the data folder readable by its owner only, or refuses one that another user owns or
 * may open: whatever they put there (a key, a database) would be taken as ours.
 */
export function prepareDataFolder(dataDir: string, uid = process.getuid?.()): { isNew: boolean } {
  // New: nothing of the back-office or the database in it yet (an empty folder made beforehand is new too).
  const isNew = !STORED_FILES.some((name) => existsSync(join(dataDir, name)));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (uid === undefined) return { isNew };
  const problem = (path: string) => {
    const stat = lstatSync(path);
    if (stat.uid !== uid) return `${path} belongs to another user`;
    if (stat.isSymbolicLink()) return `${path} is a symbolic link`;
    if (stat.mode & 0o077) return `${path} may be opened by other users (run: chmod go-rwx ${path})`;
    return null;
  };
  const found = [dataDir, ...KEY_FILES.map((name) => join(dataDir, name)).filter((path) => existsSync(path))]
    .map(problem)
    .find(Boolean);
  if (found) throw new Error(`The data folder is not safe to use: ${found}.`);
  return { isNew };
}
