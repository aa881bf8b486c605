import { setLogLevel } from 'firebase/firestore';
import { setLogLevel as setRequestsLogLevel } from 'firebase/firestore/lite';

// The SDK logs every refused write and stream retry; tests check outcomes instead.
setLogLevel('silent');
setRequestsLogLevel('silent');
