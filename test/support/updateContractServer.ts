// Serves the service worker of the update service's contract run in Chromium: under
// /__update-contract/<case>/ a page (app.html) that runs the update service and a service worker
// (sw.js) whose version the test publishes, and which the test can make unreachable. Each case
// has its own folder, so each has its own registration and scope.
import type { Connect, Plugin } from 'vite';

export const UPDATE_CONTRACT_ROOT = '/__update-contract/';

interface CaseServer {
  version: number;
  online: boolean;
}

/** The service worker: waits when it is new, takes over when told, then serves the page. */
function workerScript(version: number): string {
  return `// version ${version}
self.addEventListener('install', () => {});
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
`;
}

function appPage(caseId: string): string {
  return `<!doctype html>
<meta charset="utf-8" />
<title>update contract app</title>
<script type="module">
  import { startUpdateContractApp } from '/test/contracts/updateContractApp.ts';
  startUpdateContractApp(${JSON.stringify(caseId)});
</script>
`;
}

const CASE_ID = /^[a-z0-9-]{1,64}$/;

export function updateContractServer(): Plugin {
  const cases = new Map<string, CaseServer>();
  const handle: Connect.NextHandleFunction = (request, response, next) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith(UPDATE_CONTRACT_ROOT)) return next();
    const [caseId, action] = url.pathname.slice(UPDATE_CONTRACT_ROOT.length).split('/');
    if (!caseId || !CASE_ID.test(caseId)) return next();
    const server = cases.get(caseId) ?? { version: 1, online: true };
    cases.set(caseId, server);
    const send = (status: number, type: string, body: string) => {
      response.statusCode = status;
      response.setHeader('Content-Type', type);
      response.setHeader('Cache-Control', 'no-store');
      response.end(body);
    };
    switch (`${request.method} ${action}`) {
      case 'GET app.html':
        return send(200, 'text/html; charset=utf-8', appPage(caseId));
      case 'GET sw.js':
        if (!server.online) return send(503, 'text/plain', 'offline');
        return send(200, 'text/javascript; charset=utf-8', workerScript(server.version));
      case 'POST publish':
        server.version += 1;
        return send(204, 'text/plain', '');
      case 'POST offline':
        server.online = false;
        return send(204, 'text/plain', '');
      default:
        return next();
    }
  };
  return {
    name: 'update-contract-server',
    configureServer(server) {
      server.middlewares.use(handle);
    },
  };
}
