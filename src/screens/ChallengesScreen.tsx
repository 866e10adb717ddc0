import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../platform/Alert';
import type { SessionUser } from '../app/SessionTypes';
import {
  getActiveCustomChallenge,
  getOrCreateWeeklyChallenge,
  getTodayProposals,
  respondToChallenge,
  submitProposal,
  voteForProposal,
  type Challenge,
} from '../services/ChallengeService';
import { choosePhotoWithShare, discardPickedPhoto } from '../services/MediaPicker';
import { getBlockedUsers } from '../services/ModerationService';
import { notifyChallengeResponse, notifyNewProposal } from '../services/NotificationService';
import type { CommentMap, ReactionMap } from '../services/PhotoFeedback';
import { XP_REWARDS } from '../services/Progression';
import {
  addXP,
  getUserProfilesBatch,
  incrementChallengesCompleted,
  markGroupSeen,
  PLACEHOLDER_NAME,
  updateStreak,
  type ProfileMap,
} from '../services/UserService';
import { COLORS } from '../theme/Theme';
import { formatTimeAgo } from '../widgets/PhotoItem';
import { CustomCard, WeeklyCard } from './challenges/ChallengeCards';
import { Gallery } from './challenges/Gallery';
import { ProposalCard, ProposalForm } from './challenges/Proposals';

const DAY_MS = 86400000;
const HOUR_MS = 3600000;
const MINUTE_MS = 60000;
const NO_MEMBERS: string[] = [];

/** Time left until a deadline, as the cards show it; computed when the screen draws. */
export function timeLeft(deadline: string | null | undefined, nowMs: number = Date.now()): string {
  if (!deadline) return '';
  const at = Date.parse(deadline);
  if (Number.isNaN(at)) return '';
  const r = at - nowMs;
  if (r <= 0) return 'Terminé';
  const days = Math.floor(r / DAY_MS);
  const hours = Math.floor((r % DAY_MS) / HOUR_MS);
  const minutes = Math.floor((r % HOUR_MS) / MINUTE_MS);
  if (days > 0) return `${days}j ${hours}h`;
  if (hours > 0) return `${hours}h ${minutes}min`;
  return `${minutes}min`;
}

/** This screen's relative time of an answer. */
export function timeAgo(time: unknown, nowMs: number = Date.now()): string {
  return formatTimeAgo(time, "à l'instant", nowMs);
}

function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

type ChallengesScreenProps = {
  groupId: string;
  user: SessionUser;
  members?: string[];
  groupName?: string;
};

type Loaded = {
  weekly: Challenge | undefined;
  custom: Challenge | undefined;
  proposals: Challenge[];
  blocked: string[];
};

/** Every user the screen names, each once. */
export function namedUsers(members: string[], data: Loaded): string[] {
  const ids = new Set<string>(members);
  for (const p of data.proposals) {
    if (p.proposedBy) ids.add(p.proposedBy);
    for (const v of p.votes ?? []) ids.add(v);
  }
  if (data.custom?.proposedBy) ids.add(data.custom.proposedBy);
  for (const id of data.custom?.respondedBy ?? []) ids.add(id);
  for (const id of data.weekly?.respondedBy ?? []) ids.add(id);
  return [...ids];
}

export function ChallengesScreen({ groupId, user, members = NO_MEMBERS, groupName = '' }: ChallengesScreenProps) {
  const uid = user?.uid;
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [weekly, setWeekly] = useState<Challenge | undefined>(undefined);
  const [custom, setCustom] = useState<Challenge | undefined>(undefined);
  const [proposals, setProposals] = useState<Challenge[]>([]);
  const [proposalText, setProposalText] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [memberProfiles, setMemberProfiles] = useState<ProfileMap>({});
  const [gallery, setGallery] = useState<Challenge | null>(null);
  const [blocked, setBlocked] = useState<string[]>([]);
  // Only the latest load writes what it read; an older one finishing later would show stale data.
  const loadSeq = useRef(0);
  // Today's proposals already say whether this member proposed (what hasProposedToday reads).
  const hasProposed = proposals.some((p) => p.proposedBy === uid);

  const load = useCallback(() => {
    const seq = ++loadSeq.current;
    const current = () => seq === loadSeq.current;
    const reads: Promise<Loaded | null> = groupId
      ? Promise.all([
          getOrCreateWeeklyChallenge(groupId),
          getActiveCustomChallenge(groupId),
          getTodayProposals(groupId),
          uid ? getBlockedUsers(uid) : Promise.resolve<string[]>([]),
        ]).then(([w, c, p, b]) => ({ weekly: w, custom: c, proposals: p, blocked: b }))
      : Promise.resolve(null);
    return reads
      .then((data) => {
        if (!data || !current()) return;
        setWeekly(data.weekly);
        setCustom(data.custom);
        setProposals(data.proposals);
        setBlocked(data.blocked);
        return getUserProfilesBatch(namedUsers(members, data)).then((profiles) => {
          if (current()) setMemberProfiles(profiles);
        });
      })
      .catch((e) => console.error('ChallengesScreen load error:', e))
      .finally(() => {
        if (current()) {
          setLoading(false);
          setRefreshing(false);
        }
        if (uid && groupId) markGroupSeen(uid, groupId, 'challenges').catch(() => {});
      });
  }, [groupId, uid, members]);

  useEffect(() => {
    void load();
  }, [load]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  const nameOf = (id: string) => memberProfiles[id]?.name || PLACEHOLDER_NAME;
  const avatarOf = (id: string) => memberProfiles[id]?.avatar;
  const senderName = () => user?.name || nameOf(uid);

  const respond = async (challenge: Challenge | undefined, reward: number, title: string, message: string) => {
    if (!challenge) return;
    let choice;
    try {
      choice = await choosePhotoWithShare();
    } catch (e) {
      console.error('Photo choice error:', e);
      return;
    }
    if (!choice.photoUri) return;
    try {
      await respondToChallenge(challenge.id, uid, choice.photoUri, choice.mediaType || 'photo');
      await addXP(uid, reward, groupId);
      await incrementChallengesCompleted(uid);
      await updateStreak(uid);
    } catch (e) {
      showAlert('Erreur', errorText(e));
      return;
    } finally {
      void discardPickedPhoto(choice.photoUri);
    }
    showAlert(title, message);
    void load();
    notifyChallengeResponse(groupId, uid, senderName()).catch(() => {});
  };

  const weeklyXP = XP_REWARDS.COMPLETE_CHALLENGE_WEEKLY;
  const customXP = XP_REWARDS.COMPLETE_CHALLENGE_CUSTOM;
  const handleRespondWeekly = () => respond(weekly, weeklyXP, '🎉', `Défi hebdo complété ! +${weeklyXP} XP`);
  const handleRespondCustom = () => respond(custom, customXP, '✅', `Défi complété ! +${customXP} XP`);

  const handlePropose = async () => {
    const trimmed = proposalText.trim();
    if (Array.from(trimmed).length < 3) {
      showAlert('Oops', 'Décris ton défi (min 3 caractères)');
      return;
    }
    try {
      await submitProposal(groupId, uid, trimmed);
    } catch (e) {
      showAlert('Limite', errorText(e));
      return;
    }
    showAlert('✅', 'Défi proposé ! Les membres vont voter.');
    setProposalText('');
    setFormOpen(false);
    void load();
    notifyNewProposal(groupId, uid, senderName()).catch(() => {});
  };

  const handleVote = async (proposal: Challenge) => {
    try {
      await voteForProposal(proposal.id, uid);
    } catch (e) {
      showAlert('Erreur', errorText(e));
      return;
    }
    void load();
  };

  // The gallery keeps its own copy: the cards behind it change only with the next load.
  const onReactionUpdate = useCallback((reactions: ReactionMap) => {
    if (reactions) setGallery((g) => (g ? { ...g, reactions } : g));
  }, []);
  const onCommentAdded = useCallback((comments: CommentMap) => {
    if (comments) setGallery((g) => (g ? { ...g, comments } : g));
  }, []);

  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={COLORS.primary} />
      </View>
    );
  }

  const visibleAnswers = (c: Challenge) => (c.responses ?? []).filter((r) => !blocked.includes(r.userId));

  return (
    <View style={styles.screen}>
      <ScrollView
        testID="challenges-scroll"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={COLORS.primary} />}
      >
        {weekly ? (
          <WeeklyCard
            challenge={weekly}
            members={members}
            uid={uid}
            reward={weeklyXP}
            timeText={timeLeft(weekly.deadline)}
            visibleAnswers={visibleAnswers(weekly)}
            onOpenGallery={() => setGallery(weekly)}
            onRespond={handleRespondWeekly}
          />
        ) : null}
        {custom ? (
          <CustomCard
            challenge={custom}
            members={members}
            uid={uid}
            reward={customXP}
            timeText={timeLeft(custom.deadline)}
            visibleAnswers={visibleAnswers(custom)}
            proposerName={nameOf(custom.proposedBy ?? '')}
            onOpenGallery={() => setGallery(custom)}
            onRespond={handleRespondCustom}
          />
        ) : null}

        <View style={styles.proposalsHeader}>
          <Text style={styles.sectionTitle}>🗳️ PROPOSITIONS DU JOUR</Text>
          <Text style={styles.sectionLine}>Le défi le + voté sera actif demain !</Text>
        </View>

        {proposals.map((proposal, i) => (
          <ProposalCard
            key={proposal.id}
            proposal={proposal}
            position={i}
            uid={uid}
            memberCount={members.length}
            nameOf={nameOf}
            avatarOf={avatarOf}
            onVote={() => void handleVote(proposal)}
          />
        ))}

        {proposals.length === 0 && !formOpen ? (
          <View style={styles.empty} testID="proposals-empty">
            <Text style={styles.emptySign}>💡</Text>
            <Text style={styles.emptyTitle}>{"Aucune proposition aujourd'hui"}</Text>
            <Text style={styles.emptyLine}>Sois le premier à proposer un défi !</Text>
          </View>
        ) : null}

        {formOpen ? (
          <ProposalForm
            text={proposalText}
            onChangeText={setProposalText}
            onClose={() => setFormOpen(false)}
            onSubmit={() => void handlePropose()}
          />
        ) : hasProposed ? (
          <Text style={styles.alreadyProposed}>{"✓ Tu as déjà proposé un défi aujourd'hui"}</Text>
        ) : (
          <Pressable
            style={styles.proposeButton}
            onPress={() => setFormOpen(true)}
            accessibilityRole="button"
            accessibilityLabel="💡 Proposer un défi"
          >
            <Text style={styles.proposeText}>💡 Proposer un défi</Text>
          </Pressable>
        )}
      </ScrollView>

      <Gallery
        challenge={gallery}
        uid={uid}
        groupId={groupId}
        groupName={groupName}
        memberProfiles={memberProfiles}
        blockedUsers={blocked}
        nameOf={nameOf}
        timeAgo={timeAgo}
        onClose={() => setGallery(null)}
        onReactionUpdate={onReactionUpdate}
        onCommentAdded={onCommentAdded}
      />
    </View>
  );
}

export default ChallengesScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.bg },
  content: { padding: 16, paddingBottom: 40 },
  proposalsHeader: { marginTop: 8, marginBottom: 12 },
  sectionTitle: { color: COLORS.textMuted, fontSize: 12, fontWeight: '800', letterSpacing: 1.2 },
  sectionLine: { color: COLORS.textSecondary, fontSize: 13, marginTop: 4 },
  empty: { alignItems: 'center', paddingVertical: 24 },
  emptySign: { fontSize: 40 },
  emptyTitle: { color: COLORS.text, fontSize: 16, fontWeight: '700', marginTop: 8 },
  emptyLine: { color: COLORS.textSecondary, fontSize: 13, marginTop: 4 },
  alreadyProposed: { color: COLORS.primaryLight, fontSize: 14, fontWeight: '700', textAlign: 'center', marginTop: 8 },
  proposeButton: {
    marginTop: 8,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: COLORS.accent,
    borderStyle: 'dashed',
    paddingVertical: 14,
    alignItems: 'center',
  },
  proposeText: { color: COLORS.accent, fontSize: 15, fontWeight: '800' },
});
