import { setLogLevel } from 'firebase/firestore';

// The SDK logs every refused write and stream retry; tests check outcomes instead.
// Its errors are still printed and seen by the handler in ./emulator.ts, which
// restarts the devices' connections after a stream the emulator broke.
setLogLevel('error');
