// A worker entry for the browser tests of the worker runner: it opens OPFS itself, as the PDF
// worker does, and answers what the request asks for.
import { OpfsFileSystem } from '../../src/platform/fileSystem/opfsFileSystem';
import { serveRoutines } from '../../src/platform/worker/workerProtocol';

interface Request {
  readonly action: 'readBlob' | 'readBytes' | 'write' | 'fail';
  readonly path?: string;
  readonly text?: string;
}

const fs = new OpfsFileSystem();

serveRoutines(self, {
  saveAsPdf: async (input) => {
    const request = JSON.parse(input) as Request;
    switch (request.action) {
      case 'readBlob':
        return fs.readBlob(request.path ?? '');
      case 'readBytes':
        return fs.readFile(request.path ?? '');
      case 'write':
        await fs.writeFile(request.path ?? '', request.text ?? '');
        return 'written';
      case 'fail':
        throw new RangeError('asked to fail');
    }
  },
});
