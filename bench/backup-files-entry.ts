// The backup's and sync's handling of Preview's open files, as one script for the Chromium benchmark.
import { bytesToBase64 } from '../web/core/files';
import { putFile, withFiles } from '../web/core/pdf-markup';
import { collectOpenFiles, describeFiles } from '../web/core/pieces/file-pieces';

async function clearFiles(): Promise<void> {
  await withFiles('readwrite', async (store) => void store.clear());
}

(globalThis as unknown as { backupFiles: unknown }).backupFiles = { bytesToBase64, clearFiles, collectOpenFiles, describeFiles, putFile };
