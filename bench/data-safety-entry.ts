// The Data & backup dialog and the version-history dialog, with stand-in services, as one script
// for the Chromium benchmark.
import { Emitter } from '../web/core/emitter';
import { openDataDialog } from '../web/ui/data-dialog';
import { openHistoryDialog } from '../web/ui/history-dialog';

class Points extends Emitter<{ change: void }> {
  error = '';
  config = {
    key: null,
    salt: 's',
    last: {},
    archive: Array.from({ length: 58 }, (_, i) => ({ name: `hourly-${i}.json`, type: 'hourly', at: Date.now() - i * 3600000, size: 200000 + i })),
  };
}

class FakeBackup extends Emitter<{ change: void }> {
  desktop = null;
  supportsFile = true;
  linked = true;
  needsPermission = false;
  handle = { name: 'Orvan-backup.json' };
  error = '';
  lastAt = Date.now() - 60000;
  persisted = true;
  estimate = async () => ({ usage: 50_000_000, quota: 2_000_000_000 });
}

function items(n: number) {
  return Array.from({ length: n }, (_, i) => ({ item: i % 3 ? `sketch:s${i}` : `kv:atlas.boards.${i}`, count: (i % 7) + 1, at: Date.now() - i * 1000, label: i % 3 ? `Sketch ${i}` : '' }));
}

(globalThis as unknown as { dataSafety: unknown }).dataSafety = {
  openData(app: unknown) {
    const backup = new FakeBackup();
    const points = new Points();
    void openDataDialog(app as never, 'backup', { backup: backup as never, restorePoints: points as never, syncPanel: null, syncAction: null, syncChange: null, cloud: null });
    return { repaint: () => points.emit('change') };
  },
  openHistory(n: number) {
    const list = items(n);
    void openHistoryDialog({ toast: () => {} }, '', {
      history: { items: async () => list, list: async () => [], value: async () => null, keep: async () => true, flush: async () => {} },
    });
  },
};
