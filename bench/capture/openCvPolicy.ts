/**
 * Whether OpenCV.js starts in a worker under the app's own Content-Security-Policy (as `npm start`
 * sends it): its bindings make functions from strings, which the policy's script-src forbids. A
 * loopback server sends the policy with a page, a classic worker and the package's script.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from '@playwright/test';
import { contentSecurityPolicy } from '../../scripts/securityHeaders';

const WORKER = `
try {
  importScripts('/opencv.js');
  // In a classic worker the script leaves its factory, not the module.
  const module = typeof self.cv === 'function' ? self.cv() : self.cv;
  const started = () => {
    try {
      new module.Mat(2, 2, module.CV_8U).delete();
      postMessage('yes');
    } catch (error) {
      postMessage('no: ' + error);
    }
  };
  if (module.calledRun) started();
  else module.onRuntimeInitialized = started;
} catch (error) {
  postMessage('no: ' + error);
}`;

const PAGE = `window.answer = new Promise((resolve) => {
  const worker = new Worker('/worker.js');
  worker.onmessage = (event) => resolve(event.data);
  worker.onerror = (event) => resolve('no: ' + event.message);
  setTimeout(() => resolve('no: not started in 60 s'), 60000);
});`;

/**
 * "yes", or "no: " and the error the worker met; without the policy (`withPolicy` false) it shows
 * that the worker itself is sound.
 */
export async function openCvUnderAppPolicy(
  context: BrowserContext,
  withPolicy = true,
): Promise<string> {
  const script = await readFile(createRequire(import.meta.url).resolve('@techstark/opencv-js'));
  const files: Record<string, [type: string, body: string | Buffer]> = {
    '/': ['text/html', '<!doctype html><title>policy</title><script src="/page.js"></script>'],
    '/page.js': ['text/javascript', PAGE],
    '/worker.js': ['text/javascript', WORKER],
    '/opencv.js': ['text/javascript', script],
  };
  const policy = contentSecurityPolicy({}, 'header');
  const server = createServer((request, response) => {
    const file = files[request.url ?? ''];
    if (!file) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader('Content-Type', file[0]);
    if (withPolicy) response.setHeader('Content-Security-Policy', policy);
    response.end(file[1]);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const page = await context.newPage();
  try {
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    return await page.evaluate(() => (window as unknown as { answer: Promise<string> }).answer);
  } finally {
    await page.close();
    await new Promise((closed) => server.close(closed));
  }
}
