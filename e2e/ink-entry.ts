// The ink services as one script, for browser tests that run them inside the built interface's
// page with its real IndexedDB, media recorder and WebCrypto.
import * as pieces from '../web/core/sketch-pieces';
import * as clips from '../web/core/voice-clips';
import * as recorder from '../web/core/voice-recorder';
import * as testStore from '../web/core/testing/piece-store';

const ink = { ...pieces, ...clips, ...recorder, ...testStore };
export type Ink = typeof ink;
(globalThis as unknown as { ink: Ink }).ink = ink;
