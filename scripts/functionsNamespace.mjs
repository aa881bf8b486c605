// Runs a command inside a network and mount namespace of its own, where only
// loopback exists and /etc/hosts resolves the push service's names to
// 127.0.0.1, so that the functions' tests and benchmark reach the push
// stand-in (functions/test/support/pushStandIn.ts) with the unmodified admin
// SDK. The machine's own /etc/hosts is never touched: the file is bound over it
// inside the new mount namespace only. Needs root (or user namespaces) and
// util-linux's unshare.
// Usage: node scripts/functionsNamespace.mjs CMD ARGS...
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PUSH_HOSTS = ['fcm.googleapis.com', 'oauth2.googleapis.com'];

export function inNamespace(command, args, { env = process.env, stdio = 'inherit' } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'functions-ns-'));
  const hosts = join(dir, 'hosts');
  writeFileSync(hosts, `127.0.0.1 localhost ${PUSH_HOSTS.join(' ')}\n::1 localhost ip6-localhost\n`);
  const inner = 'ip link set lo up && mount --bind "$HOSTS_FILE" /etc/hosts && exec "$@"';
  const child = spawn('unshare', ['--net', '--mount', '--propagation', 'private', 'sh', '-c', inner, 'ns', command, ...args], {
    stdio,
    env: { ...env, HOSTS_FILE: hosts, BRISKO_FUNCTIONS_NS: '1' },
  });
  child.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return child;
}

if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) {
  const [command, ...args] = process.argv.slice(2);
  const child = inNamespace(command, args);
  const pass = (sig) => process.on(sig, () => child.kill(sig));
  pass('SIGINT');
  pass('SIGTERM');
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
