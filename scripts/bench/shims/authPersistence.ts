import { inMemoryPersistence, type Persistence } from 'firebase/auth';

// The bench signs in afresh on every run; nothing to keep.
export const authPersistence: Persistence = inMemoryPersistence;
