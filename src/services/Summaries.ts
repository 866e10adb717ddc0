// The writes of the group's history, each in the commit of what it sums up: a chain's summary in the
// commit that completes it, a challenge's mark of the day in the commit of each answer.
import { doc, type DocumentData, type DocumentSnapshot, type Transaction } from 'firebase/firestore/lite';

import { db } from '#/backend/Backend';
import { dayStringOf } from '#/domain/calendarDays';
import type { Chain } from '#/domain/chain';
import { markId, summaryOf, SUMMARIES } from '#/domain/summary';

export function summaryRef(id: string) {
  return doc(db, SUMMARIES, id);
}

/** The summary of `chain` as this commit completes it. */
export function summarizeIn(tx: Transaction, chainId: string, chain: DocumentData): void {
  tx.set(summaryRef(chainId), summaryOf({ ...(chain as Omit<Chain, 'id'>), id: chainId }));
}

/** The mark the answer stamped `time` adds to, read in the answer's transaction (reads come before writes). */
export function readMark(tx: Transaction, challengeId: string, time: string): Promise<DocumentSnapshot> {
  return tx.get(summaryRef(markId(challengeId, dayStringOf(Date.parse(time)))));
}

/** One more answer on the mark's day: the day's first one creates it. A proposal takes none. */
export function markIn(
  tx: Transaction,
  mark: DocumentSnapshot,
  challengeId: string,
  challenge: DocumentData,
  time: string,
): void {
  const kind = challenge.type;
  if (kind !== 'weekly' && kind !== 'custom') return;
  if (mark.exists()) tx.update(mark.ref, { count: Number(mark.data().count ?? 0) + 1 });
  else
    tx.set(mark.ref, {
      groupId: challenge.groupId,
      kind,
      challengeId,
      day: dayStringOf(Date.parse(time)),
      at: time,
      count: 1,
    });
}
