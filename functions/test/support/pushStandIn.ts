// A local stand-in for the push service: Firebase Cloud Messaging's HTTP v1
// send endpoint and Google's token endpoint, served over HTTPS on 127.0.0.1:443
// with a certificate from a test authority made here. It is meant to run
// inside a network and mount namespace of its own (scripts/functionsNamespace.mjs),
// where /etc/hosts resolves the two service names to 127.0.0.1; the functions
// are given the authority with NODE_EXTRA_CA_CERTS and a made-up service
// account, and reach it with the unmodified admin SDK.
//
// A token beginning with "dead-" is answered as unregistered, one beginning
// with "bad-" as invalid. What it received is read back over plain HTTP on the
// control port.
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PUSH_HOSTS = ['fcm.googleapis.com', 'oauth2.googleapis.com'];
export const CONTROL_PORT = 8466;

export interface ReceivedPush {
  /** When it arrived, by the stand-in's clock (ms since the epoch). */
  at: number;
  project: string;
  message: {
    token: string;
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
    android?: unknown;
    apns?: unknown;
    webpush?: unknown;
  };
}

function makeAuthority(dir: string) {
  const run = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  run(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Brisko test authority']);
  run(['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=fcm.googleapis.com']);
  writeFileSync(join(dir, 'ext.cnf'), `subjectAltName=${PUSH_HOSTS.map((h) => `DNS:${h}`).join(',')}\n`);
  run(['x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'ext.cnf']);
  return { ca: join(dir, 'ca.pem'), key: readFileSync(join(dir, 'server.key')), cert: readFileSync(join(dir, 'server.pem')) };
}

function readBody(req: NodeJS.ReadableStream): Promise<string> {
  return new Promise((done, fail) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => done(text));
    req.on('error', fail);
  });
}

function fcmError(status: number, code: string, fcmCode: string) {
  return {
    status,
    body: {
      error: {
        code: status,
        message: `stand-in: ${fcmCode}`,
        status: code,
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: fcmCode }],
      },
    },
  };
}

export interface PushStandIn {
  /** The environment that sends the functions to the stand-in. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** Starts the stand-in on 127.0.0.1:443 (HTTPS) and the control port (HTTP). */
export async function startPushStandIn(projectId: string): Promise<PushStandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'push-stand-in-'));
  const { ca, key, cert } = makeAuthority(dir);
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = join(dir, 'service-account.json');
  writeFileSync(account, JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    private_key_id: 'stand-in',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: `push-test@${projectId}.iam.gserviceaccount.com`,
    client_id: '1',
    token_uri: 'https://oauth2.googleapis.com/token',
  }));

  let received: ReceivedPush[] = [];
  let tokenRequests = 0;
  const https = createHttpsServer({ key, cert }, async (req, res) => {
    const body = await readBody(req);
    const answer = (status: number, json: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(json));
    };
    if (req.method === 'POST' && req.url === '/token') {
      tokenRequests++;
      return answer(200, { access_token: 'stand-in-access-token', expires_in: 3600, token_type: 'Bearer' });
    }
    const send = req.url?.match(/^\/v1\/projects\/([^/]+)\/messages:send$/);
    if (req.method === 'POST' && send) {
      if (req.headers.authorization !== 'Bearer stand-in-access-token') return answer(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      const { message } = JSON.parse(body) as { message: ReceivedPush['message'] };
      received.push({ at: Date.now(), project: send[1], message });
      if (message.token.startsWith('dead-')) {
        const e = fcmError(404, 'NOT_FOUND', 'UNREGISTERED');
        return answer(e.status, e.body);
      }
      if (message.token.startsWith('bad-')) {
        const e = fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT');
        return answer(e.status, e.body);
      }
      return answer(200, { name: `projects/${send[1]}/messages/${received.length}` });
    }
    answer(404, { error: { code: 404, status: 'NOT_FOUND' } });
  });
  const control: Server = createHttpServer(async (req, res) => {
    if (req.method === 'DELETE') received = [];
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ received, tokenRequests }));
  });
  await new Promise<void>((ok, fail) => https.once('error', fail).listen(443, '127.0.0.1', ok));
  await new Promise<void>((ok, fail) => control.once('error', fail).listen(CONTROL_PORT, '127.0.0.1', ok));
  return {
    env: {
      GOOGLE_APPLICATION_CREDENTIALS: account,
      NODE_EXTRA_CA_CERTS: ca,
      BRISKO_PUSH_HTTP1: 'true',
    },
    async stop() {
      await Promise.all([
        new Promise((ok) => https.close(ok)),
        new Promise((ok) => control.close(ok)),
      ]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What the stand-in has received so far; `clear` empties its record after reading. */
export async function receivedPushes(clear = false): Promise<{ received: ReceivedPush[]; tokenRequests: number }> {
  const res = await fetch(`http://127.0.0.1:${CONTROL_PORT}/`, { method: clear ? 'DELETE' : 'GET' });
  return (await res.json()) as { received: ReceivedPush[]; tokenRequests: number };
}
