// The addresses of the screens, read and written back: the souvenirs' beside a group's tabs.
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from './linking';

const config = linking.config as Parameters<typeof getStateFromPath>[1];

test.each<[string, string, Record<string, string>]>([
  ['/groupe/g1/souvenirs', 'Souvenirs', { groupId: 'g1' }],
  ['/groupe/g1/souvenirs/2025-07', 'Souvenirs', { groupId: 'g1', month: '2025-07' }],
  ['/groupe/g1/jour/2025-07-14', 'SouvenirDay', { groupId: 'g1', day: '2025-07-14' }],
  ['/groupe/g1/defis', 'Group', { groupId: 'g1', tab: 'challenges' }],
  ['/groupe/g1', 'Group', { groupId: 'g1' }],
])('%s opens %s over the group list, and is its address', (path, screen, params) => {
  const state = getStateFromPath(path, config);
  expect(state?.routes.map((r) => [r.name, r.params ?? null])).toEqual([
    ['Home', null],
    [screen, params],
  ]);
  expect(getPathFromState(state as Parameters<typeof getPathFromState>[0], config)).toBe(path);
});
