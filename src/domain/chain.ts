// A group's daily photo chain as stored in chains/{id}.
import type { ChainEntry, CommentMap, ReactionMap } from './photos';

export interface Chain {
  id: string;
  groupId: string;
  startedBy: string;
  starterPhoto: string;
  /** The starting photo's thumbnail; absent for a video and on chains from before thumbnails. */
  starterThumb?: string;
  starterMediaType: string;
  deadline: string;
  /** In the order given; an answer taken back leaves its mark in its place. */
  responses: ChainEntry[];
  respondedBy: string[];
  reactions: ReactionMap;
  comments: CommentMap;
  status: 'active' | 'completed';
  localCreatedAt: string;
  createdAt?: unknown;
}
