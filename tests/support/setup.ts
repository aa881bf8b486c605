import { setLogLevel } from 'firebase/firestore';

// The SDK logs every refused write and stream retry; tests check outcomes instead.
setLogLevel('silent');
