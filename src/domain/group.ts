// A group as stored in groups/{id}, and the bounds of its membership and invite codes.
import type { IsoTime } from './profile';

export interface Group {
  id: string;
  name: string;
  creatorId: string;
  admins: string[];
  members: string[];
  inviteCode: string;
  activeChainId: string | null;
  lastChainStartedAt?: IsoTime;
  lastChainCompletedAt: IsoTime | null;
  createdAt?: unknown;
  emoji?: string | null;
  color?: string | null;
  lastActivityAt?: IsoTime;
  lastActivityType?: 'chain' | 'comment' | 'challenge';
  lastChainActivityAt?: IsoTime;
  lastChallengeActivityAt?: IsoTime;
  /** Set once when the group starts being deleted: from then on it takes nothing new and is shown nowhere. */
  deleting?: boolean;
}

/** The group a read found, from its stored fields; null when it is missing or being deleted. */
export function groupFound(id: string, data: object | undefined): Group | null {
  if (!data || (data as Partial<Group>).deleting === true) return null;
  return { id, ...(data as Omit<Group, 'id'>) };
}

export const MAX_MEMBERS = 10;
/** Capital letters without I and O, digits without 0 and 1: nothing to misread when typed. */
export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 6;
