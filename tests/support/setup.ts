import { setLogLevel } from 'firebase/app';

// The SDK logs every refused write and stream retry; tests check outcomes instead.
setLogLevel('silent');
