// The worker that adds files to the library, so reading tags and copying never holds up the page.
import { addFiles } from './adder';
import { openLibraryDb, opfsSink } from './db';
import type { AddProgress, AddResult } from './library';
import { readTags } from './tags';

export type WorkerRequest = { files: File[] };
export type WorkerReply =
  | { kind: 'progress'; progress: AddProgress }
  | { kind: 'done'; result: AddResult }
  | { kind: 'failed'; message: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply): void;
};

// Each request opens the library for itself and is answered by progress messages, then by 'done'
// or 'failed'.
scope.onmessage = (e) => {
  void (async () => {
    try {
      const db = await openLibraryDb();
      const result = await addFiles(e.data.files, { db, sink: opfsSink, readTags }, (progress) =>
        scope.postMessage({ kind: 'progress', progress }),
      );
      db.close();
      scope.postMessage({ kind: 'done', result });
    } catch (err) {
      // Reached when the library does not open, for example. A file that cannot be added, or a
      // full storage, does not end here: `addFiles` records those in its result.
      scope.postMessage({ kind: 'failed', message: err instanceof Error ? err.message : String(err) });
    }
  })();
};
