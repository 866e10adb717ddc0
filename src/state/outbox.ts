// The outbox of the photos: every start and answer (a chain's, a challenge's) goes through it. The
// action shows at once, its photo from the file on the device, and is kept on the device (the photo in
// the app's storage, the action with its ids in the device's store) until it is done with: sent as
// soon as the link lets it, with its upload's progress; kept "waiting" while the backend cannot be
// reached, and sent again when it can, also after the app was closed and opened again. A retry is
// the same action: the same photo address and chain id, which the backend's transaction recognises
// as its own when an earlier attempt landed without its reply. Refused for good (the chain is over,
// already answered, the member left the group), the action leaves the screens with a French word,
// and its photo stays for the member to keep or to let go. Sent, its photo stays on the device for a
// day, so that the member's own photo is shown from it rather than downloaded back.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo, useSyncExternalStore } from 'react';

import type { Chain } from '#/domain/chain';
import { nowIso } from '#/platform/Clock';
import { removeLocalFile } from '#/platform/MediaLibrary';
import { outboxFiles, type KeptFiles, type OutboxFilesModule } from '#/platform/OutboxFiles';
import { deviceStore, type KeyValueStore } from '#/platform/Storage';
import {
  answerPath,
  respondToChain,
  startChain,
  startIds,
  unanswered,
  type SendOptions,
  type UploadProgress,
} from '#/services/ChainService';
import { challengeAnswerPath, respondToChallenge } from '#/services/ChallengeService';
import {
  notifyChainComplete,
  notifyChainResponse,
  notifyChallengeResponse,
  notifyNewChain,
} from '#/services/NotificationService';
import { chainTabKey, type ChainTabState } from './chainTab';
import { challengesKey } from './challenges';
import { connection as appConnection, type ConnectionState } from './connection';
import { showFailure, userMessage } from './errors';
import { inGroup } from './group';
import { groupsChanged } from './groups';
import { logFailure } from './log';
import { setUnread } from './optimistic';
import { profileChanged } from './profiles';

/** The photo a contribution sends, as the picker gave it, with its thumbnail (none for a video). */
export interface ChosenPhoto {
  photoUri: string;
  thumbUri?: string | null;
  mediaType: string;
}

export type OutboxAction =
  | { kind: 'start'; groupId: string; chainId: string }
  | { kind: 'answer'; groupId: string; chainId: string }
  | { kind: 'challenge'; groupId: string; challengeId: string; reward: number };

/** An action as a screen asks for it: a start's chain id is the outbox's to choose. */
export type NewAction = Exclude<OutboxAction, { kind: 'start' }> | { kind: 'start'; groupId: string };

export type OutboxState = 'sending' | 'waiting' | 'refused' | 'sent';

/** One action of the outbox, as the device keeps it. */
export interface OutboxRecord {
  /** The action's own id, which names its kept files. */
  id: string;
  action: OutboxAction;
  /** Where its photo goes (the same for every attempt). */
  path: string;
  mediaType: string;
  withThumb: boolean;
  senderName: string;
  createdAt: string;
  /** Attempts made so far: past the first, what an earlier one stored is looked for. */
  attempts: number;
  state: OutboxState;
  /** Refused: why, in French. */
  reason?: string;
  /** Sent: the photo's address in the blob store, shown from the file meanwhile. */
  photo?: string;
  sentAt?: number;
}

/** An action as the screens show it: its record, its files, and its upload's progress while it goes. */
export interface OutboxEntry extends OutboxRecord {
  files: KeptFiles | null;
  /** Bytes sent of the whole while sending; null before the first. */
  progress: { sent: number; total: number } | null;
}

/** A sent photo's file is kept this long for the member's own cards (a chain lasts twelve hours). */
export const SENT_KEPT_MS = 24 * 3600000;

const recordsKey = (uid: string) => `tressine_outbox_${uid}`;

/** What each kind of action says when it is refused. */
const LEADS: Record<OutboxAction['kind'], string> = {
  start: 'Impossible de démarrer.',
  answer: 'Impossible de répondre.',
  challenge: 'Impossible de répondre au défi.',
};
export const PHOTO_KEPT = "Ta photo est gardée sur l'appareil : tu peux l'enregistrer ou la supprimer.";

function newId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export interface OutboxDeps {
  files?: OutboxFilesModule;
  store?: KeyValueStore;
  connection?: ConnectionState;
  now?: () => number;
}

/** How an outbox reached the end of one action. */
export type Outcome = 'sent' | 'waiting' | 'refused';

export class Outbox {
  private entries = new Map<string, OutboxEntry>();
  private listeners = new Set<() => void>();
  private shown: OutboxEntry[] = [];
  /** The actions under way, each at most once. */
  private running = new Map<string, Promise<Outcome>>();
  private aborts = new Map<string, AbortController>();
  private loaded: Promise<void>;
  private stopped = false;
  private stopWatch: () => void;
  private readonly files: OutboxFilesModule;
  private readonly store: KeyValueStore;
  private readonly connection: ConnectionState;
  private readonly now: () => number;

  constructor(
    private readonly client: QueryClient,
    readonly uid: string,
    deps: OutboxDeps = {},
  ) {
    this.files = deps.files ?? outboxFiles;
    this.store = deps.store ?? deviceStore;
    this.connection = deps.connection ?? appConnection;
    this.now = deps.now ?? Date.now;
    this.loaded = this.load();
    this.stopWatch = this.connection.subscribe((online) => {
      if (online) void this.sendWaiting();
      // The link is gone: the uploads stop now rather than after the SDK's own retries, and the
      // actions under way say they wait (their commits may yet be tried a few times).
      else
        for (const [id, abort] of this.aborts) {
          abort.abort();
          this.update(id, { state: 'waiting', progress: null });
        }
    });
  }

  // ---- What the screens read ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  list = (): OutboxEntry[] => this.shown;

  private emit(): void {
    this.shown = [...this.entries.values()];
    for (const listener of [...this.listeners]) listener();
  }

  private update(id: string, change: Partial<OutboxEntry>): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.set(id, { ...entry, ...change });
    this.emit();
  }

  // ---- Kept on the device ----

  private async load(): Promise<void> {
    let records: OutboxRecord[] = [];
    try {
      const text = await this.store.getItem(recordsKey(this.uid));
      records = text ? (JSON.parse(text) as OutboxRecord[]) : [];
      if (!Array.isArray(records)) records = [];
    } catch (e) {
      console.warn('Outbox read error:', e);
    }
    for (const record of records) {
      if (this.entries.has(record.id)) continue;
      // Closed while sending: it goes again, as one that may have landed.
      const state = record.state === 'sending' ? 'waiting' : record.state;
      if (state === 'sent' && this.now() - (record.sentAt ?? 0) > SENT_KEPT_MS) {
        void this.files.dropFiles(record.id).catch(() => undefined);
        continue;
      }
      const files = await this.files.keptFiles(record.id, record.withThumb).catch(() => null);
      // Nothing left to send, nor to show.
      if (!files && state !== 'sent') continue;
      this.entries.set(record.id, { ...record, state, files, progress: null });
    }
    this.emit();
    await this.save();
  }

  private async save(): Promise<void> {
    const records: OutboxRecord[] = [...this.entries.values()].map(({ files: _f, progress: _p, ...record }) => record);
    try {
      await this.store.setItem(recordsKey(this.uid), JSON.stringify(records));
    } catch (e) {
      console.warn('Outbox write error:', e);
    }
  }

  // ---- Actions ----

  /**
   * Takes a start or an answer: shown at once, kept on the device, sent when the link lets it.
   * Resolves with how this first go ended; a refusal has been told to the member.
   */
  async submit(asked: NewAction, photo: ChosenPhoto, senderName: string): Promise<Outcome> {
    await this.loaded;
    const mediaType = photo.mediaType || 'photo';
    const { action, path } = planned(asked, this.uid, mediaType);
    const id = newId();
    const picked = { photoUri: photo.photoUri, thumbUri: photo.thumbUri ?? null };
    this.entries.set(id, {
      id,
      action,
      path,
      mediaType,
      withThumb: !!photo.thumbUri,
      senderName,
      createdAt: nowIso(),
      attempts: 0,
      state: this.connection.isOnline() ? 'sending' : 'waiting',
      files: picked,
      progress: null,
    });
    this.emit();
    // The send reads the picked files themselves; the kept copies are for a later launch.
    const kept = this.files.keepFiles(id, picked).then(
      (files) => {
        this.update(id, { files });
        return this.save();
      },
      (e: unknown) => console.warn('Outbox keep error:', e),
    );
    const outcome = this.connection.isOnline() ? await this.send(id, picked) : 'waiting';
    // The picked files go once the first go is over and the kept copies are in place.
    await kept;
    if (this.entries.get(id)?.files !== picked) {
      void removeLocalFile(picked.photoUri);
      void removeLocalFile(picked.thumbUri);
    }
    return outcome;
  }

  /** Sends every action waiting for the link. */
  async sendWaiting(): Promise<void> {
    await this.loaded;
    const waiting = [...this.entries.values()].filter((e) => e.state === 'waiting');
    await Promise.all(waiting.map((e) => this.send(e.id)));
  }

  /** Sends one action, never twice at once. */
  private send(id: string, files?: KeptFiles): Promise<Outcome> {
    const under = this.running.get(id);
    if (under) return under;
    const going = this.attempt(id, files).finally(() => {
      this.running.delete(id);
      this.aborts.delete(id);
    });
    this.running.set(id, going);
    return going;
  }

  private async attempt(id: string, given?: KeptFiles): Promise<Outcome> {
    const entry = this.entries.get(id);
    const files = given ?? entry?.files;
    if (!entry || !files || this.stopped) return 'waiting';
    const again = entry.attempts > 0;
    this.update(id, { state: 'sending', attempts: entry.attempts + 1, progress: null });
    await this.save();
    const abort = new AbortController();
    this.aborts.set(id, abort);
    const onProgress: UploadProgress = (sent, total) => this.update(id, { progress: { sent, total } });
    const options: SendOptions = { path: entry.path, again, onProgress, signal: abort.signal };
    try {
      const photo = await this.run(entry, files, options);
      if (this.stopped) return 'sent';
      this.update(id, { state: 'sent', photo, sentAt: this.now(), progress: null });
      await this.save();
      return 'sent';
    } catch (error) {
      if (unanswered(error)) {
        this.connection.reportFailure(error);
        this.update(id, { state: 'waiting', progress: null });
        await this.save();
        return 'waiting';
      }
      logFailure(entry.action.kind, error);
      const reason = userMessage(error, LEADS[entry.action.kind]);
      this.update(id, { state: 'refused', reason, progress: null });
      await this.save();
      // Behind the word, the tab as things stand.
      await this.afterRefusal(entry.action);
      showFailure(error, { lead: LEADS[entry.action.kind] });
      return 'refused';
    }
  }

  /** One attempt of the action, with the caches and the notices after its commit. */
  private async run(entry: OutboxRecord, files: KeptFiles, options: SendOptions): Promise<string> {
    const { client, uid } = this;
    const { action, mediaType, senderName } = entry;
    const { photoUri, thumbUri } = files;
    const tabKey = chainTabKey(action.groupId);
    switch (action.kind) {
      case 'start': {
        const { chain } = await inGroup(client, action.groupId, uid, () =>
          startChain(action.groupId, uid, photoUri, mediaType, thumbUri, { ...options, chainId: action.chainId }),
        );
        // A start lets the last completion go.
        setUnread<ChainTabState>(client, tabKey, () => ({ active: chain, completedAt: null, mayStartToday: null }));
        this.changed(tabKey);
        later(() => notifyNewChain(action.groupId, uid, senderName));
        return chain.starterPhoto;
      }
      case 'answer': {
        const { chain, completed, photo } = await inGroup(client, action.groupId, uid, () =>
          respondToChain(action.chainId, uid, photoUri, mediaType, thumbUri, options),
        );
        // The chain just completed comes with the read that follows.
        if (!completed) setUnread<ChainTabState>(client, tabKey, (s) => s && answered(s, chain));
        this.changed(tabKey);
        later(() => notifyChainResponse(action.groupId, uid, senderName));
        if (completed) later(() => notifyChainComplete(action.groupId));
        return photo;
      }
      case 'challenge': {
        const award = { xp: action.reward, groupId: action.groupId };
        const photo = await inGroup(client, action.groupId, uid, () =>
          respondToChallenge(action.challengeId, uid, photoUri, mediaType, thumbUri, award, options),
        );
        this.changed(challengesKey(action.groupId));
        later(() => notifyChallengeResponse(action.groupId, uid, senderName));
        return photo;
      }
    }
  }

  /** The tab is read again, and the group list's card and the profile follow. */
  private changed(key: readonly unknown[]): void {
    void groupsChanged(this.client, this.uid);
    void profileChanged(this.client, this.uid);
    void this.client.invalidateQueries({ queryKey: key });
  }

  /** A refused action: the tab shows how things stand. */
  private afterRefusal(action: OutboxAction): Promise<void> {
    const key = action.kind === 'challenge' ? challengesKey(action.groupId) : chainTabKey(action.groupId);
    return this.client.invalidateQueries({ queryKey: key });
  }

  /** The member lets a refused action's photo go. */
  async discard(id: string): Promise<void> {
    this.entries.delete(id);
    this.emit();
    await Promise.all([this.files.dropFiles(id).catch(() => undefined), this.save()]);
  }

  /** The member keeps a refused action's photo in the photo library; then it leaves the outbox. */
  async keep(id: string): Promise<void> {
    const files = this.entries.get(id)?.files;
    if (!files) return;
    await this.files.saveToLibrary(files.photoUri);
    await this.discard(id);
  }

  /** Waits for the actions under way (tests). */
  async settled(): Promise<void> {
    await this.loaded;
    await Promise.all(this.running.values());
  }

  /** The account signed out: nothing more is sent for it (what waits stays on the device for its return). */
  stop(): void {
    this.stopped = true;
    this.stopWatch();
    for (const abort of this.aborts.values()) abort.abort();
  }

  /** The account was deleted: everything it kept goes. */
  async drop(): Promise<void> {
    this.stop();
    const ids = [...this.entries.keys()];
    this.entries.clear();
    this.emit();
    await Promise.all(ids.map((id) => this.files.dropFiles(id).catch(() => undefined)));
    await this.store.removeItem(recordsKey(this.uid)).catch(() => undefined);
  }
}

/** The action with its ids, chosen once: every attempt sends the same. */
function planned(asked: NewAction, uid: string, mediaType: string): { action: OutboxAction; path: string } {
  switch (asked.kind) {
    case 'start': {
      const { path, chainId } = startIds(asked.groupId, mediaType);
      return { action: { ...asked, chainId }, path };
    }
    case 'answer':
      return { action: asked, path: answerPath(asked.chainId, uid, mediaType) };
    case 'challenge':
      return { action: asked, path: challengeAnswerPath(asked.challengeId, uid, mediaType) };
  }
}

/** The running chain as this member's answer left it, unless the tab has moved on to another chain. */
function answered(state: ChainTabState, chain: Chain): ChainTabState {
  return state.active?.id === chain.id ? { ...state, active: chain } : state;
}

/** A notice goes after the commit, in the background: it never holds up what the member sees. */
function later(send: () => Promise<void>): void {
  setTimeout(() => void send().catch(() => undefined), 0);
}

// ---- One outbox per account and cache ----

const outboxes = new WeakMap<QueryClient, Outbox>();

/** The outbox of the signed-in account, made (and read from the device) at its first use. */
export function outboxOf(client: QueryClient, uid: string, deps?: OutboxDeps): Outbox {
  const current = outboxes.get(client);
  if (current && current.uid === uid) return current;
  current?.stop();
  const made = new Outbox(client, uid, deps);
  outboxes.set(client, made);
  return made;
}

/** The account signed out: its outbox stops (see Outbox.stop). */
export function stopOutbox(client: QueryClient): void {
  outboxes.get(client)?.stop();
  outboxes.delete(client);
}

export function useOutbox(uid: string): Outbox {
  const client = useQueryClient();
  return outboxOf(client, uid);
}

/** The actions of the outbox, redrawn as they change. */
export function useOutboxEntries(uid: string): OutboxEntry[] {
  const outbox = useOutbox(uid);
  return useSyncExternalStore(outbox.subscribe, outbox.list);
}

/** The member's own photos the device holds, by their address in the blob store. */
export function useOwnPhotos(uid: string): (url: string | undefined) => string | null {
  const entries = useOutboxEntries(uid);
  return useMemo(() => {
    const held = new Map<string, string>();
    for (const e of entries) if (e.state === 'sent' && e.photo && e.files) held.set(e.photo, e.files.photoUri);
    return (url) => (url ? (held.get(url) ?? null) : null);
  }, [entries]);
}
