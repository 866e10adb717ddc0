// The chain tab of a group: start the day's chain, answer the running one, see the one just
// completed, replay past ones.
import { useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import type { Chain } from '#/domain/chain';
import { thumbnailOf } from '#/domain/photos';
import { PLACEHOLDER_NAME } from '#/domain/profile';
import { discardPickedPhoto } from '#/platform/MediaPicker';
import { Modal } from '#/platform/Modal';
import { NearScreenScrollView } from '#/platform/NearScreen';
import { Image } from '#/platform/Picture';
import { LoadFailed } from '#/screens/parts/LoadFailed';
import { useReportDialog } from '#/screens/parts/ReportDialog';
import { usePhotoChoice } from '#/screens/parts/usePhotoChoice';
import type { ChosenPhoto } from '#/state/chainTab';
import { useAnswerChainMutation, useChainTab, useStartChainMutation } from '#/state/chainTab';
import { logFailure } from '#/state/log';
import { usePullToRefresh } from '#/state/refresh';
import { useAccount } from '#/state/session';
import { COLORS } from '#/theme/Theme';
import { ChainSlideshow } from '#/widgets/ChainSlideshow';
import { showFailure } from '#/widgets/failure';
import { Loading } from '#/widgets/ui/Loading';
import { ComeBackTile, StartTile } from './ChainTiles';
import { PastChainList } from './PastChainList';
import { RunningChain } from './RunningChain';

export interface ChainScreenProps {
  groupId: string;
  members?: string[];
  groupName: string;
}

const NO_MEMBERS: string[] = [];

export function ChainScreen({ groupId, members = NO_MEMBERS, groupName }: ChainScreenProps) {
  const { uid } = useAccount();
  const tab = useChainTab(groupId, uid, members);
  const { profiles } = tab;
  const senderName = () => profiles[uid]?.name || PLACEHOLDER_NAME;
  const start = useStartChainMutation(groupId, uid, senderName);
  const answer = useAnswerChainMutation(groupId, uid, senderName);
  const { refreshing, onRefresh } = usePullToRefresh(tab.reload);
  const { openReport, reportDialog } = useReportDialog();
  const [slideshowChain, setSlideshowChain] = useState<Chain | null>(null);
  // The photo being uploaded; kept on screen after a failure until the error is dismissed.
  const [pending, setPending] = useState<ChosenPhoto | null>(null);
  const { completed } = tab;
  const choosePhotoWithShare = usePhotoChoice();

  /** Picks the photo, then sends it; a refused or failed send says so over the tab as read again. */
  const contribute = async (
    send: (photo: ChosenPhoto) => Promise<unknown>,
    failure: { action: string; lead: string },
  ) => {
    const { photoUri, thumbUri, mediaType } = await choosePhotoWithShare();
    if (!photoUri) return;
    const photo: ChosenPhoto = { photoUri, thumbUri, mediaType };
    setPending(photo);
    // The chosen photo stays on screen until the failure is dismissed, then its files go.
    const letGo = () => {
      setPending((current) => (current === photo ? null : current));
      void discardPickedPhoto(photo);
    };
    try {
      await send(photo);
      letGo();
    } catch (e) {
      logFailure(failure.action, e);
      if (!showFailure(e, { lead: failure.lead, buttons: [{ text: 'OK', onPress: letGo }] })) letGo();
    }
  };

  const handleStartChain = () => {
    if (!uid || start.isPending) return;
    void contribute((photo) => start.mutateAsync(photo), {
      action: 'startChain',
      lead: 'Impossible de démarrer.',
    });
  };

  const handleRespond = () => {
    const chain = tab.active;
    if (!uid || !chain || answer.isPending) return;
    void contribute((photo) => answer.mutateAsync({ ...photo, chainId: chain.id }), {
      action: 'respondToChain',
      lead: 'Impossible de répondre.',
    });
  };

  if (tab.loading) {
    return <Loading testID="chain-loading" />;
  }

  if (tab.failed) {
    return <LoadFailed what="la Tressine" onRetry={() => void tab.reload()} />;
  }

  const { active } = tab;
  const pendingThumb = pending ? (
    <Image
      source={{ uri: thumbnailOf(pending.photoUri, pending.thumbUri) }}
      style={styles.pendingThumb}
      contentFit="cover"
      accessibilityLabel="Photo choisie"
    />
  ) : null;

  // What the running chain and the one just completed both show.
  const chainProps = {
    uid,
    members,
    groupId,
    groupName,
    profiles,
    blocked: tab.blocked,
    onReport: openReport,
    onFeedback: tab.showFeedback,
  };

  return (
    <View style={styles.screen}>
      <NearScreenScrollView
        testID="chain-tab-scroll"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={COLORS.primary} />}
      >
        {completed && (
          <RunningChain
            {...chainProps}
            chain={completed}
            finished
            style={styles.completed}
            onReplay={() => setSlideshowChain(completed)}
          />
        )}
        {!active && tab.mayStartToday && (
          <StartTile starting={start.isPending} pendingThumb={pendingThumb} onStart={handleStartChain} />
        )}
        {!active && !tab.mayStartToday && <ComeBackTile />}
        {active && (
          <RunningChain
            {...chainProps}
            chain={active}
            answering={answer.isPending}
            pendingThumb={pendingThumb}
            onAnswer={handleRespond}
            onReplay={() => setSlideshowChain(active)}
          />
        )}
        <PastChainList chains={tab.past} nameOf={(id) => profiles[id]?.name || 'Joueur'} onReplay={setSlideshowChain} />
      </NearScreenScrollView>

      <Modal
        visible={slideshowChain !== null}
        animationType="fade"
        transparent
        onRequestClose={() => setSlideshowChain(null)}
        aria-label="Slideshow de la Tressine"
      >
        {slideshowChain && (
          <ChainSlideshow chain={slideshowChain} memberProfiles={profiles} onClose={() => setSlideshowChain(null)} />
        )}
      </Modal>
      {reportDialog}
    </View>
  );
}

export default ChainScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 16, paddingBottom: 40 },
  completed: { marginBottom: 20 },
  pendingThumb: { width: 72, height: 72, borderRadius: 12, marginBottom: 12, backgroundColor: COLORS.bgElevated },
});
