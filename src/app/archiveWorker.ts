// The archive worker the app starts for each backup and restore, where the files are in OPFS: it
// reads page files and writes the archive (or the restored pages) with sync access handles, and
// works out each entry's CRC-32 and SHA-256 here, off the page's thread.
import { opfsWorkerFileAccess } from '../platform/fileSystem/opfsWorkerFileAccess';
import { serveChannel } from '../platform/worker/workerChannel';
import { archiveService } from '../providers/backup/worker/archiveService';

serveChannel(self, archiveService(opfsWorkerFileAccess()));
