// Harness page for the Chromium half of bench/capture.bench.ts: runs the capture work in a
// module Web Worker, as the capture sheet does, and hands the figures to the bench. Each request
// gets a fresh worker: our own detector's, or the OpenCV.js one it is measured against.
import type { CaptureBenchRequest } from './captureWorker';
import type { OpenCvBenchRequest } from './openCvWorker';

function inWorker(worker: Worker, request: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: boolean; result?: unknown; error?: string }>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.result);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The capture worker did not start'));
    };
    worker.postMessage(request);
  });
}

function run(request: CaptureBenchRequest): Promise<unknown> {
  const worker = new Worker(new URL('./captureWorker.ts', import.meta.url), { type: 'module' });
  return inWorker(worker, request);
}

function runOpenCv(request: OpenCvBenchRequest): Promise<unknown> {
  const worker = new Worker(new URL('./openCvWorker.ts', import.meta.url), { type: 'module' });
  return inWorker(worker, request);
}

window.bench = {
  run: run as (...args: never[]) => unknown,
  runOpenCv: runOpenCv as (...args: never[]) => unknown,
};
