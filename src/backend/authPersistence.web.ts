import { browserLocalPersistence, type Persistence } from 'firebase/auth';

// The browser keeps the session in its own storage.
export const authPersistence: Persistence = browserLocalPersistence;
