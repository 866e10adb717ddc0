import { closeAdmin, openClients, signUpUser, type TestClient, type TestUser } from './backend';
import { followTestClock, restoreClocks, testClock } from './clock';
import { setTimeZone } from './timeZone';

/** What the chain and challenge files run on each member's phone. */
export type PhoneServices = {
  clock: typeof import('#/platform/Clock');
  chains: typeof import('#/services/ChainService');
  challenges: typeof import('#/services/ChallengeService');
  users: typeof import('#/services/UserService');
};

export type PhoneClient = TestClient<PhoneServices>;

/* eslint-disable @typescript-eslint/no-require-imports */
export const loadPhoneServices = (): PhoneServices => ({
  clock: require('#/platform/Clock'),
  chains: require('#/services/ChainService'),
  challenges: require('#/services/ChallengeService'),
  users: require('#/services/UserService'),
});
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * For a service file whose rules hang on the day: the phone in Paris's zone from now on (case
 * tables compute local times while the file loads), one hand-moved clock for every copy of the
 * services, and for the file's tests a signed-up user on this phone plus `count` member phones,
 * all following that clock. The handles are filled by a beforeAll registered here, so before the
 * file's own.
 */
export function clockedPhones(userLabel: string, count: number, clientLabel: string) {
  setTimeZone('Europe/Paris', -60);
  const testbed = { clock: testClock(), me: undefined as unknown as TestUser, members: [] as PhoneClient[] };

  beforeAll(async () => {
    testbed.me = await signUpUser(userLabel);
    testbed.members = await openClients(count, loadPhoneServices, clientLabel);
    followTestClock(testbed.clock, testbed.members);
  });

  afterAll(async () => {
    restoreClocks();
    await closeAdmin();
  });

  return testbed;
}
