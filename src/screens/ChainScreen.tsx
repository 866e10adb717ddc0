import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../app/Alert';
import type { SessionUser } from '../app/SessionTypes';
import { now as chainClock, respondToChain, startChain, type Chain } from '../services/ChainService';
import { choosePhotoWithShare, discardPickedPhoto } from '../services/MediaPicker';
import { notifyChainComplete, notifyChainResponse, notifyNewChain } from '../services/NotificationService';
import type { CommentMap, ReactionMap } from '../services/PhotoFeedback';
import { XP_REWARDS } from '../services/Progression';
import {
  addXP,
  incrementChainsResponded,
  incrementChainsStarted,
  markGroupSeen,
  updateStreak,
  type ProfileMap,
} from '../services/UserService';
import { Avatar } from '../theme/Avatar';
import { COLORS } from '../theme/Theme';
import { ChainSlideshow } from '../widgets/ChainSlideshow';
import { Timer } from '../widgets/CountdownTimer';
import { PhotoItem, timeAgo } from '../widgets/PhotoItem';
import { loadChainTab, newChainTabMemory, type ChainTabMemory } from './chain/loadChainTab';

export const POLL_MS = 15000;

export interface ChainScreenProps {
  groupId: string;
  user: SessionUser;
  members?: string[];
  groupName: string;
}

const NO_MEMBERS: string[] = [];

function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

function PersonBadge({ emoji, name, size }: { emoji?: string | null; name: string; size: number }) {
  if (emoji) {
    return (
      <View style={[styles.badge, { width: size, height: size, borderRadius: size / 2 }]}>
        <Text style={{ fontSize: size * 0.55 }}>{emoji}</Text>
      </View>
    );
  }
  return <Avatar name={name} size={size} />;
}

export function ChainScreen({ groupId, user, members = NO_MEMBERS, groupName }: ChainScreenProps) {
  const uid = user?.uid;
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [activeChain, setActiveChain] = useState<Chain | null>(null);
  const [pastChains, setPastChains] = useState<Chain[]>([]);
  const [memberProfiles, setMemberProfiles] = useState<ProfileMap>({});
  const [starting, setStarting] = useState(false);
  const [answering, setAnswering] = useState(false);
  const [mayStartToday, setMayStartToday] = useState(true);
  const [slideshowChain, setSlideshowChain] = useState<Chain | null>(null);
  const [blockedUsers, setBlockedUsers] = useState<string[]>([]);
  // The photo being uploaded; kept on screen after a failure until the error is dismissed.
  const [pendingPhoto, setPendingPhoto] = useState<string | null>(null);
  // Counts finished loads, so that the poll is set again even after a load that failed.
  const [loads, setLoads] = useState(0);

  // The member list is compared by its content: a new array with the same ids is no change.
  const membersKey = members.join('\n');
  const membersRef = useRef(members);
  useEffect(() => {
    membersRef.current = members;
  });

  // Past chains and names kept between loads; see loadChainTab.
  const memory = useRef<ChainTabMemory>(newChainTabMemory());
  // Set for the one load about to start; the first load and pull-to-refresh read everything.
  const mayKeepPast = useRef(false);

  // State changes only in the callbacks of the reads, never synchronously in the effect that loads.
  const load = useCallback((): Promise<void> => {
    const mayKeep = mayKeepPast.current;
    mayKeepPast.current = false;
    return loadChainTab(groupId, uid, membersRef.current, memory.current, mayKeep)
      .then(({ active, past, blocked, mayStartToday: mayStart, profiles }) => {
        setBlockedUsers(blocked);
        setActiveChain(active);
        setPastChains(past);
        if (mayStart !== null) setMayStartToday(mayStart);
        setMemberProfiles(profiles);
      })
      .catch((e) => console.error('ChainScreen load error:', e))
      .finally(() => {
        setLoading(false);
        setRefreshing(false);
        setLoads((n) => n + 1);
        if (uid && groupId) markGroupSeen(uid, groupId, 'chain').catch(() => undefined);
      });
    // membersKey stands for the member list, read through its ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [groupId, uid, membersKey]);

  useEffect(() => {
    void load();
  }, [load]);

  // While a chain is held: load again 15 seconds after it last changed (or after the last load ended).
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  const holdsChain = activeChain !== null;
  useEffect(() => {
    if (!holdsChain) return undefined;
    const timer = setTimeout(() => {
      mayKeepPast.current = true;
      void loadRef.current();
    }, POLL_MS);
    return () => clearTimeout(timer);
  }, [holdsChain, activeChain, loads]);

  const onRefresh = () => {
    setRefreshing(true);
    void load();
  };

  const nameOf = (id: string) => memberProfiles[id]?.name || 'Joueur';
  const senderName = () => user?.name || (uid ? memberProfiles[uid]?.name : undefined) || 'Joueur';

  /** Shows the error; the chosen photo stays until the alert is dismissed, then its file goes. */
  const failWith = (message: string, photoUri: string) => {
    showAlert('Erreur', message, [
      {
        text: 'OK',
        onPress: () => {
          setPendingPhoto((current) => (current === photoUri ? null : current));
          void discardPickedPhoto(photoUri);
        },
      },
    ]);
  };

  const handleStartChain = async () => {
    if (!uid) return;
    const { photoUri, mediaType } = await choosePhotoWithShare();
    if (!photoUri) return;
    setStarting(true);
    setPendingPhoto(photoUri);
    try {
      await startChain(groupId, uid, photoUri, mediaType || 'photo');
      await incrementChainsStarted(uid);
      await addXP(uid, XP_REWARDS.START_CHAIN, groupId);
      await updateStreak(uid);
      mayKeepPast.current = true;
      await load();
      notifyNewChain(groupId, uid, senderName()).catch(() => undefined);
      setPendingPhoto(null);
      void discardPickedPhoto(photoUri);
    } catch (e) {
      console.error('startChain error:', e);
      failWith(`Impossible de démarrer.\n\n${errorText(e)}`, photoUri);
      // Another member may have started the day's chain meanwhile: show it.
      void load();
    } finally {
      setStarting(false);
    }
  };

  const handleRespond = async () => {
    if (!uid || !activeChain) return;
    const chainId = activeChain.id;
    const { photoUri, mediaType } = await choosePhotoWithShare();
    if (!photoUri) return;
    setAnswering(true);
    setPendingPhoto(photoUri);
    try {
      const { completed } = await respondToChain(chainId, uid, photoUri, mediaType || 'photo');
      await addXP(uid, XP_REWARDS.RESPOND_CHAIN, groupId);
      await incrementChainsResponded(uid);
      await updateStreak(uid);
      mayKeepPast.current = true;
      await load();
      notifyChainResponse(groupId, uid, senderName()).catch(() => undefined);
      setPendingPhoto(null);
      void discardPickedPhoto(photoUri);
      if (completed) notifyChainComplete(groupId).catch(() => undefined);
    } catch (e) {
      console.error('respondToChain error:', e);
      failWith('Impossible de répondre.', photoUri);
    } finally {
      setAnswering(false);
    }
  };

  const onReactionUpdate = (reactions: ReactionMap) => {
    setActiveChain((chain) => (chain ? { ...chain, reactions } : chain));
  };
  const onCommentAdded = (comments: CommentMap) => {
    setActiveChain((chain) => (chain ? { ...chain, comments } : chain));
  };

  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={COLORS.primary} testID="chain-loading" />
      </View>
    );
  }

  const respondedBy = activeChain?.respondedBy ?? [];
  const hasAnswered = !!uid && respondedBy.includes(uid);
  const waiting = activeChain ? members.filter((m) => !respondedBy.includes(m)) : [];
  const everyoneAnswered = activeChain !== null && waiting.length === 0;
  const blocked = (id: string) => blockedUsers.includes(id);
  const shownName = (id: string) => (id === uid ? `${nameOf(id)} (toi)` : nameOf(id));

  const cardProps = (chain: Chain) => ({
    reactions: chain.reactions ?? {},
    comments: chain.comments ?? {},
    chainId: chain.id,
    groupId,
    userId: uid ?? '',
    memberProfiles,
    groupName,
    blockedUsers,
    onReactionUpdate,
    onCommentAdded,
  });

  const pendingThumb = pendingPhoto ? (
    <Image
      source={{ uri: pendingPhoto }}
      style={styles.pendingThumb}
      contentFit="cover"
      accessibilityLabel="Photo choisie"
    />
  ) : null;

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={COLORS.primary} />}
      >
        {!activeChain && mayStartToday && (
          <Pressable
            onPress={() => void handleStartChain()}
            disabled={starting}
            accessibilityRole="button"
            accessibilityLabel="Démarrer une Tressine"
            accessibilityState={{ disabled: starting, busy: starting }}
            style={({ pressed }) => [styles.tile, styles.startTile, pressed && styles.pressed]}
          >
            {pendingThumb}
            {starting ? (
              <ActivityIndicator size="large" color={COLORS.primary} testID="start-spinner" />
            ) : (
              <>
                <Text style={styles.tileIcon}>📸</Text>
                <Text style={styles.tileTitle}>Démarrer une Tressine</Text>
                <Text
                  style={styles.tileLine}
                >{`Photo ou vidéo pour lancer la chaîne ! (+${XP_REWARDS.START_CHAIN} XP)`}</Text>
              </>
            )}
          </Pressable>
        )}

        {!activeChain && !mayStartToday && (
          <View style={styles.tile} accessible accessibilityLabel="Reviens demain !">
            <Text style={styles.tileIcon}>😴</Text>
            <Text style={styles.tileTitle}>Reviens demain !</Text>
            <Text style={styles.tileLine}>Une seule Tressine par jour par groupe</Text>
          </View>
        )}

        {activeChain && (
          <View>
            <View style={styles.activeHeader}>
              <Text style={styles.activeLabel}>🐛 TRESSINE EN COURS</Text>
              <Timer deadline={activeChain.deadline} now={chainClock} />
            </View>

            <Pressable
              onPress={() => setSlideshowChain(activeChain)}
              accessibilityRole="button"
              accessibilityLabel={`▶ Voir le slideshow (${(activeChain.responses ?? []).length + 1} médias)`}
              style={({ pressed }) => [styles.slideshowButton, pressed && styles.pressed]}
            >
              <Text style={styles.slideshowText}>
                {`▶ Voir le slideshow (${(activeChain.responses ?? []).length + 1} médias)`}
              </Text>
            </Pressable>

            {!blocked(activeChain.startedBy) && (
              <PhotoItem
                {...cardProps(activeChain)}
                userName={shownName(activeChain.startedBy)}
                avatar={memberProfiles[activeChain.startedBy]?.avatar}
                photo={activeChain.starterPhoto}
                mediaType={activeChain.starterMediaType || 'photo'}
                time={timeAgo(activeChain.localCreatedAt, chainClock())}
                photoIndex={0}
                photoOwnerId={activeChain.startedBy}
              />
            )}
            {(activeChain.responses ?? []).map((r, i) =>
              blocked(r.userId) ? null : (
                <PhotoItem
                  key={`${r.userId}-${i}`}
                  {...cardProps(activeChain)}
                  userName={shownName(r.userId)}
                  avatar={memberProfiles[r.userId]?.avatar}
                  photo={r.photo}
                  mediaType={r.mediaType || 'photo'}
                  time={timeAgo(r.time, chainClock())}
                  photoIndex={i + 1}
                  photoOwnerId={r.userId}
                />
              ),
            )}

            {hasAnswered ? (
              <View style={styles.doneBanner}>
                <Text style={styles.doneText}>{`✓ Tu as répondu (+${XP_REWARDS.RESPOND_CHAIN} XP)`}</Text>
              </View>
            ) : (
              <View style={styles.answerRow}>
                {pendingThumb}
                <Pressable
                  onPress={() => void handleRespond()}
                  disabled={answering}
                  accessibilityRole="button"
                  accessibilityLabel={`📸 Répondre (+${XP_REWARDS.RESPOND_CHAIN} XP)`}
                  accessibilityState={{ disabled: answering, busy: answering }}
                  style={({ pressed }) => [styles.answerButton, (pressed || answering) && styles.answerBusy]}
                >
                  {answering ? (
                    <ActivityIndicator color={COLORS.white} testID="answer-spinner" />
                  ) : (
                    <Text style={styles.answerText}>{`📸 Répondre (+${XP_REWARDS.RESPOND_CHAIN} XP)`}</Text>
                  )}
                </Pressable>
              </View>
            )}

            {waiting.length > 0 && (
              <View style={styles.waitingRow}>
                <Text style={styles.waitingLabel}>{`En attente (${waiting.length})`}</Text>
                <View style={styles.waitingAvatars}>
                  {waiting.map((id) => (
                    <View key={id} accessible accessibilityLabel={nameOf(id)}>
                      <PersonBadge emoji={memberProfiles[id]?.avatar} name={nameOf(id)} size={28} />
                    </View>
                  ))}
                </View>
              </View>
            )}

            {everyoneAnswered && (
              <Pressable
                onPress={() => setSlideshowChain(activeChain)}
                accessibilityRole="button"
                accessibilityLabel="🦋 Tressine terminée ! Tape pour le slideshow ▶"
                style={({ pressed }) => [styles.completeBanner, pressed && styles.pressed]}
              >
                <Text style={styles.completeText}>🦋 Tressine terminée ! Tape pour le slideshow ▶</Text>
              </Pressable>
            )}
          </View>
        )}

        {pastChains.length > 0 && (
          <View style={styles.past}>
            <Text style={styles.sectionTitle}>TRESSINES PASSÉES</Text>
            {pastChains.map((chain) => {
              const count = (chain.responses ?? []).length + 1;
              return (
                <Pressable
                  key={chain.id}
                  onPress={() => setSlideshowChain(chain)}
                  accessibilityRole="button"
                  accessibilityLabel={`🦋 ${nameOf(chain.startedBy)}, ${count} photos`}
                  testID={`past-chain-${chain.id}`}
                  style={({ pressed }) => [styles.pastRow, pressed && styles.pressed]}
                >
                  <Image
                    source={{ uri: chain.starterPhoto }}
                    style={styles.pastThumb}
                    contentFit="cover"
                    cachePolicy="memory-disk"
                    recyclingKey={chain.starterPhoto}
                  />
                  <View style={styles.pastText}>
                    <Text style={styles.pastStarter} numberOfLines={1}>{`🦋 ${nameOf(chain.startedBy)}`}</Text>
                    <Text style={styles.pastCount}>{`${count} photos`}</Text>
                  </View>
                  <Text style={styles.pastPlay}>▶</Text>
                </Pressable>
              );
            })}
          </View>
        )}
      </ScrollView>

      <Modal
        visible={slideshowChain !== null}
        animationType="fade"
        transparent
        onRequestClose={() => setSlideshowChain(null)}
      >
        {slideshowChain && (
          <ChainSlideshow
            chain={slideshowChain}
            memberProfiles={memberProfiles}
            onClose={() => setSlideshowChain(null)}
          />
        )}
      </Modal>
    </View>
  );
}

export default ChainScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  centre: { flex: 1, backgroundColor: COLORS.bg, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 40 },
  pressed: { opacity: 0.85 },
  badge: { backgroundColor: COLORS.bgElevated, alignItems: 'center', justifyContent: 'center' },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 180,
    padding: 24,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.bgCard,
    marginBottom: 20,
  },
  startTile: { borderColor: COLORS.primary, borderStyle: 'dashed', borderWidth: 2, backgroundColor: COLORS.primaryDim },
  tileIcon: { fontSize: 44 },
  tileTitle: { color: COLORS.text, fontSize: 20, fontWeight: '800', marginTop: 10, textAlign: 'center' },
  tileLine: { color: COLORS.textSecondary, fontSize: 14, marginTop: 6, textAlign: 'center' },
  pendingThumb: { width: 72, height: 72, borderRadius: 12, marginBottom: 12, backgroundColor: COLORS.bgElevated },
  activeHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  activeLabel: { color: COLORS.tressineGreenLight, fontSize: 13, fontWeight: '800', letterSpacing: 1.2 },
  slideshowButton: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.primary,
    paddingVertical: 11,
    alignItems: 'center',
    marginBottom: 14,
  },
  slideshowText: { color: COLORS.primaryLight, fontSize: 15, fontWeight: '700' },
  doneBanner: {
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
    backgroundColor: COLORS.primaryDim,
    borderWidth: 1,
    borderColor: COLORS.primary,
    marginTop: 4,
  },
  doneText: { color: COLORS.success, fontSize: 15, fontWeight: '800' },
  answerRow: { alignItems: 'center', marginTop: 4 },
  answerButton: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  answerBusy: { opacity: 0.8 },
  answerText: { color: COLORS.white, fontSize: 17, fontWeight: '800' },
  waitingRow: { marginTop: 18 },
  waitingLabel: { color: COLORS.textSecondary, fontSize: 13, fontWeight: '700', marginBottom: 8 },
  waitingAvatars: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  completeBanner: {
    marginTop: 18,
    borderRadius: 14,
    paddingVertical: 16,
    paddingHorizontal: 12,
    alignItems: 'center',
    backgroundColor: COLORS.accentDim,
    borderWidth: 1,
    borderColor: COLORS.accent,
  },
  completeText: { color: COLORS.accent, fontSize: 15, fontWeight: '800', textAlign: 'center' },
  past: { marginTop: 28 },
  sectionTitle: { color: COLORS.textMuted, fontSize: 12, fontWeight: '800', letterSpacing: 1.4, marginBottom: 10 },
  pastRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: 14,
    backgroundColor: COLORS.bgCard,
    borderWidth: 1,
    borderColor: COLORS.border,
    marginBottom: 8,
  },
  pastThumb: { width: 48, height: 48, borderRadius: 10, backgroundColor: COLORS.bgElevated },
  pastText: { flex: 1 },
  pastStarter: { color: COLORS.text, fontSize: 15, fontWeight: '700' },
  pastCount: { color: COLORS.textMuted, fontSize: 13, marginTop: 2 },
  pastPlay: { color: COLORS.primaryLight, fontSize: 18, paddingHorizontal: 6 },
});
