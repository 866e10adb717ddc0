// The member's starts and answers as the tabs show them: sent through the outbox (./outbox), shown
// from the file on the device while they go or wait for the link, and the refused ones whose photos
// wait for the member's choice.
import { useOutbox, useOutboxEntries, useOwnPhotos, type ChosenPhoto, type Outcome, type OutboxEntry } from './outbox';

export type { ChosenPhoto, Outcome, OutboxEntry };

/** The tab's start and answer, through the outbox, and where they stand. */
export interface ChainContributions {
  /** Starts the day's chain with the chosen photo; resolves with how its first go ended. */
  start: (photo: ChosenPhoto) => Promise<Outcome>;
  answer: (chainId: string, photo: ChosenPhoto) => Promise<Outcome>;
  /** The member's start, shown while it is sent or waits for the link. */
  starting: OutboxEntry | null;
  /** The member's answer to `chainId`, shown while it is sent or waits for the link. */
  answering: (chainId: string) => OutboxEntry | null;
  /** The member's starts and answers in this group that were refused, whose photos wait for a choice. */
  refused: OutboxEntry[];
  /** The member's own photo as the device holds it, by its address. */
  ownPhoto: (url: string | undefined) => string | null;
}

const underWay = (e: OutboxEntry) => e.state === 'sending' || e.state === 'waiting';

export function useChainContributions(groupId: string, uid: string, senderName: () => string): ChainContributions {
  const outbox = useOutbox(uid);
  const entries = useOutboxEntries(uid).filter((e) => e.action.groupId === groupId && e.action.kind !== 'challenge');
  const ownPhoto = useOwnPhotos(uid);
  return {
    start: (photo) => outbox.submit({ kind: 'start', groupId }, photo, senderName()),
    answer: (chainId, photo) => outbox.submit({ kind: 'answer', groupId, chainId }, photo, senderName()),
    starting: entries.find((e) => e.action.kind === 'start' && underWay(e)) ?? null,
    answering: (chainId) =>
      entries.find((e) => e.action.kind === 'answer' && e.action.chainId === chainId && underWay(e)) ?? null,
    refused: entries.filter((e) => e.state === 'refused'),
    ownPhoto,
  };
}

/** The challenges tab's answers, through the outbox, and where they stand. */
export interface ChallengeContributions {
  answer: (challengeId: string, reward: number, photo: ChosenPhoto) => Promise<Outcome>;
  /** The member's answer to `challengeId`, shown while it is sent or waits for the link. */
  answering: (challengeId: string) => OutboxEntry | null;
  refused: OutboxEntry[];
  ownPhoto: (url: string | undefined) => string | null;
}

export function useChallengeContributions(
  groupId: string,
  uid: string,
  senderName: () => string,
): ChallengeContributions {
  const outbox = useOutbox(uid);
  const entries = useOutboxEntries(uid).filter((e) => e.action.groupId === groupId && e.action.kind === 'challenge');
  const ownPhoto = useOwnPhotos(uid);
  return {
    answer: (challengeId, reward, photo) =>
      outbox.submit({ kind: 'challenge', groupId, challengeId, reward }, photo, senderName()),
    answering: (challengeId) =>
      entries.find((e) => e.action.kind === 'challenge' && e.action.challengeId === challengeId && underWay(e)) ?? null,
    refused: entries.filter((e) => e.state === 'refused'),
    ownPhoto,
  };
}

/** What the member does with a refused action's photo: keep it in the photo library, or let it go. */
export function useUnsentPhotos(uid: string) {
  const outbox = useOutbox(uid);
  return { keep: (id: string) => outbox.keep(id), discard: (id: string) => outbox.discard(id) };
}
