import { fileUser, openClients, type TestClient } from './backend';
import { followTestClock, restoreClocks, testClock } from './clock';
import { setTimeZone } from './timeZone';

/** What the files on the day's rules (chains, challenges, souvenirs) run on each member's phone. */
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
 * all following that clock. The handles are filled in place before the file's tests, so they can
 * be taken while it loads.
 */
export function clockedPhones(userLabel: string, count: number, clientLabel: string) {
  setTimeZone('Europe/Paris', -60);
  const clock = testClock();
  const me = fileUser(userLabel);
  const members = Array.from({ length: count }, () => ({}) as PhoneClient);

  beforeAll(async () => {
    const opened = await openClients(count, loadPhoneServices, clientLabel);
    opened.forEach((client, i) => Object.assign(members[i], client));
    followTestClock(clock, members);
  });

  afterAll(restoreClocks);

  return { clock, me, members };
}
