// The outbox of the photos on the real services against the local backend: offline, across a
// relaunch, refused for good, and never sent twice. The device's files and store are stand-ins in
// memory (the phone's edge); the connection state is the test's own.
import { Timestamp } from 'firebase/firestore/lite';

import { Refusal } from '#/platform/Refusal';
import * as ChainService from '#/services/ChainService';
import { photoPathOf } from '#/services/Uploads';
import { adminGet, fakeUid, fileUser, seedDoc } from '#/testing/backend';
import { PHOTO, THUMB } from '#/testing/media';
import { filesAsPicked, memoryStore, testQueryClient } from '#/testing/screen';
import { chainTabKey, type ChainTabState } from './chainTab';
import { createConnectionState, type ConnectionState } from './connection';
import { Outbox, SENT_KEPT_MS, type OutboxEntry } from './outbox';

jest.setTimeout(30000);

const HOUR = 3600000;
const me = fileUser('outbox');
/** The outbox's own clock, which a test moves past a sent photo's day; the services keep the real one. */
let now = Date.now();
beforeEach(() => {
  now = Date.now();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A group of the member and another, with a chain the other started an hour ago. */
async function runningChain(): Promise<{ groupId: string; chainId: string }> {
  const ana = fakeUid('ana');
  const groupId = fakeUid('group');
  const chainId = fakeUid('chain');
  await seedDoc(`users/${me.uid}`, { name: 'Moi', xp: 0, groupXP: {}, chainsResponded: 0, streak: 0 });
  await seedDoc(`chains/${chainId}`, {
    groupId,
    startedBy: ana,
    starterPhoto: 'https://blobs.test/ana.jpg',
    starterMediaType: 'photo',
    deadline: new Date(now + 11 * HOUR).toISOString(),
    responses: [],
    respondedBy: [ana],
    reactions: {},
    comments: {},
    status: 'active',
    localCreatedAt: new Date(now - HOUR).toISOString(),
    createdAt: Timestamp.fromMillis(now - HOUR),
  });
  await seedDoc(`groups/${groupId}`, {
    name: 'Les Copains',
    creatorId: ana,
    admins: [ana],
    members: [ana, me.uid, fakeUid('cyd')],
    activeChainId: chainId,
    lastChainStartedAt: new Date(now - HOUR).toISOString(),
    lastChainCompletedAt: null,
  });
  return { groupId, chainId };
}

/** One launch of the app on a device: its own cache, the device's files and store. */
function launch(
  device: { store: ReturnType<typeof memoryStore>; files: ReturnType<typeof filesAsPicked> },
  connection: ConnectionState,
) {
  const client = testQueryClient();
  return { client, outbox: new Outbox(client, me.uid, { ...device, connection, now: () => now }) };
}

const device = () => ({ store: memoryStore(), files: filesAsPicked() });
const photo = { photoUri: PHOTO, thumbUri: THUMB, mediaType: 'photo' };
const only = (outbox: Outbox): OutboxEntry => {
  expect(outbox.list()).toHaveLength(1);
  return outbox.list()[0];
};

describe('the outbox', () => {
  test('an answer made offline waits, shown from its file; once the link is back it lands once, with its award', async () => {
    const { groupId, chainId } = await runningChain();
    const connection = createConnectionState(false);
    const { client, outbox } = launch(device(), connection);
    client.setQueryData<ChainTabState>(chainTabKey(groupId), {
      active: (await ChainService.getActiveChain(groupId))!,
      completedAt: null,
      mayStartToday: null,
    });
    const respond = jest.spyOn(ChainService, 'respondToChain');

    expect(await outbox.submit({ kind: 'answer', groupId, chainId }, photo, 'Moi')).toBe('waiting');
    expect(only(outbox)).toMatchObject({ state: 'waiting', files: { photoUri: PHOTO, thumbUri: THUMB } });
    expect(respond).not.toHaveBeenCalled();

    // The link comes back; the tabs and the probe all tell it at once.
    connection.setOnline(true);
    await Promise.all([outbox.sendWaiting(), outbox.sendWaiting()]);
    await outbox.settled();
    expect(respond).toHaveBeenCalledTimes(1);
    const stored = (await adminGet(`chains/${chainId}`))!;
    expect(stored.responses).toHaveLength(1);
    expect(only(outbox)).toMatchObject({ state: 'sent', photo: stored.responses[0].photo });
    expect(await adminGet(`users/${me.uid}`)).toMatchObject({ xp: 10, chainsResponded: 1 });
    // The tab shows the answer as its commit left it, before it is read again.
    expect(client.getQueryData<ChainTabState>(chainTabKey(groupId))?.active?.respondedBy).toContain(me.uid);
  });

  test.each<[string, boolean]>([
    ['never tried: it leaves the outbox and is never sent', false],
    ['sent: it leaves the outbox, and the backend holds it to take back', true],
  ])('an answer taken back, %s', async (_case, online) => {
    const { groupId, chainId } = await runningChain();
    const connection = createConnectionState(online);
    const { outbox } = launch(device(), connection);
    const respond = jest.spyOn(ChainService, 'respondToChain');
    await outbox.submit({ kind: 'answer', groupId, chainId }, photo, 'Moi');

    expect(await outbox.withdraw(chainId)).toBe(online);
    expect(outbox.list()).toEqual([]);
    connection.setOnline(true);
    await outbox.sendWaiting();
    await outbox.settled();
    expect(respond).toHaveBeenCalledTimes(online ? 1 : 0);
    expect((await adminGet(`chains/${chainId}`))!.responses).toHaveLength(online ? 1 : 0);
  });

  test('closed while it waited, the answer goes at the next launch, from the files the device kept, once', async () => {
    const { groupId, chainId } = await runningChain();
    const phone = device();
    const first = launch(phone, createConnectionState(false));
    await first.outbox.submit({ kind: 'answer', groupId, chainId }, photo, 'Moi');
    const { path } = only(first.outbox);
    first.outbox.stop();

    const online = createConnectionState(true);
    const second = launch(phone, online);
    await second.outbox.sendWaiting();
    await second.outbox.settled();
    const stored = (await adminGet(`chains/${chainId}`))!;
    expect(stored.responses).toHaveLength(1);
    expect(photoPathOf(stored.responses[0].photo)).toBe(path);
    expect(only(second.outbox).state).toBe('sent');

    // A third launch has nothing left to send: the sent answer is only there for its photo.
    const respond = jest.spyOn(ChainService, 'respondToChain');
    const third = launch(phone, online);
    await third.outbox.sendWaiting();
    expect(respond).not.toHaveBeenCalled();
    expect(only(third.outbox).state).toBe('sent');
    // A day on, that copy goes too.
    now += SENT_KEPT_MS + 1;
    const later = launch(phone, online);
    await later.outbox.settled();
    expect(later.outbox.list()).toEqual([]);
  });

  test('refused for good, the answer leaves the tab with why; its photo stays until the member keeps or lets it go', async () => {
    const { groupId, chainId } = await runningChain();
    await seedDoc(`chains/${chainId}`, { ...(await adminGet(`chains/${chainId}`)), status: 'completed' });
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const phone = device();
    const { outbox } = launch(phone, createConnectionState(true));
    expect(await outbox.submit({ kind: 'answer', groupId, chainId }, photo, 'Moi')).toBe('refused');
    expect(only(outbox)).toMatchObject({ state: 'refused', reason: ChainService.CHAIN_FINISHED });

    // The refusal is kept: the next launch shows it, and sends nothing.
    const again = launch(phone, createConnectionState(true));
    const respond = jest.spyOn(ChainService, 'respondToChain');
    await again.outbox.sendWaiting();
    expect(respond).not.toHaveBeenCalled();
    const [entry] = again.outbox.list();
    expect(entry.state).toBe('refused');

    await again.outbox.keep(entry.id);
    expect(phone.files.saved).toEqual([PHOTO]);
    expect(again.outbox.list()).toEqual([]);
    expect(await phone.files.keptFiles(entry.id, true)).toBeNull();
  });

  test('an answer the service cannot place for a reason other than the link is refused, not left waiting', async () => {
    const { groupId, chainId } = await runningChain();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest
      .spyOn(ChainService, 'respondToChain')
      .mockRejectedValueOnce(new Refusal('Tu as déjà répondu à cette Tressine.'));
    const { outbox } = launch(device(), createConnectionState(true));
    expect(await outbox.submit({ kind: 'answer', groupId, chainId }, photo, 'Moi')).toBe('refused');
    expect(only(outbox).reason).toBe('Tu as déjà répondu à cette Tressine.');
  });
});
