// The chain tab of a group: start the day's chain, answer the running one, see the one just
// completed, replay past ones.
import { useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import type { Chain } from '#/domain/chain';
import { PLACEHOLDER_NAME } from '#/domain/profile';
import { Modal } from '#/platform/Modal';
import { NearScreenScrollView } from '#/platform/NearScreen';
import { LoadFailed } from '#/screens/parts/LoadFailed';
import { PendingPhotoCard } from '#/screens/parts/PendingPhotoCard';
import { useReportDialog } from '#/screens/parts/ReportDialog';
import { UnsentPhotos } from '#/screens/parts/UnsentPhotos';
import { usePhotoChoice } from '#/screens/parts/usePhotoChoice';
import { useChainTab } from '#/state/chainTab';
import { useChainContributions, type ChosenPhoto } from '#/state/contributions';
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

/**
 * One shared array, so a caller that omits `members` passes the same reference on each render. An
 * inline `[]` default would be a new array every time, and any hook or child comparing by
 * reference would see a change.
 */
const NO_MEMBERS: string[] = [];

/**
 * All hooks run before the loading and failed returns below, since React needs the same hooks in
 * the same order on each render. A new hook must go above those returns too.
 */
export function ChainScreen({ groupId, members = NO_MEMBERS, groupName }: ChainScreenProps) {
  const { uid } = useAccount();
  const tab = useChainTab(groupId, uid, members);
  const { profiles } = tab;
  // A function rather than a value, so the name is looked up when it is called. `||` makes an
  // empty name fall back to the placeholder as well as a missing profile.
  const senderName = () => profiles[uid]?.name || PLACEHOLDER_NAME;
  const contributions = useChainContributions(groupId, uid, senderName);
  const { refreshing, onRefresh } = usePullToRefresh(tab.reload);
  const { openReport, reportDialog } = useReportDialog();
  // Holds the chain object itself, not its id, so the slideshow keeps the chain it was opened with
  // even if a reload changes the tab's lists. Null means closed.
  const [slideshowChain, setSlideshowChain] = useState<Chain | null>(null);
  const { completed } = tab;
  const choosePhotoWithShare = usePhotoChoice();

  /**
   * Picks the photo, then hands it to the outbox, which shows it at once and sends it; a refusal it
   * tells itself. Only what keeps it from taking the photo at all is told here.
   */
  const contribute = async (
    send: (photo: ChosenPhoto) => Promise<unknown>,
    failure: { action: string; lead: string },
  ) => {
    const { photoUri, thumbUri, mediaType } = await choosePhotoWithShare();
    // No photo chosen means nothing to send: it ends quietly, with no log and no message.
    if (!photoUri) return;
    try {
      await send({ photoUri, thumbUri, mediaType });
    } catch (e) {
      logFailure(failure.action, e);
      showFailure(e, { lead: failure.lead });
    }
  };

  const handleStartChain = () => {
    // Without a uid, or while an earlier start is still pending, the tap does nothing, so a second
    // tap cannot start another chain alongside it.
    if (!uid || contributions.starting) return;
    void contribute((photo) => contributions.start(photo), { action: 'startChain', lead: 'Impossible de démarrer.' });
  };

  const handleRespond = () => {
    // Taken before the picker opens: the photo goes to the chain that was running at the tap, even
    // if `tab.active` changes while the user is choosing.
    const chain = tab.active;
    // The pending check is per chain id, so an answer still under way for one chain does not block
    // answering another.
    if (!uid || !chain || contributions.answering(chain.id)) return;
    void contribute((photo) => contributions.answer(chain.id, photo), {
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
  const own = { name: senderName(), avatar: profiles[uid]?.avatar };
  // Looked up again at render to show the pending card inside the running chain; null when no
  // chain runs.
  const answering = active ? contributions.answering(active.id) : null;

  // What the running chain and the one just completed both show.
  const chainProps = {
    uid,
    members,
    groupId,
    groupName,
    profiles,
    blocked: tab.blocked,
    ownPhoto: contributions.ownPhoto,
    onReport: openReport,
  };

  // Below the completed chain and the refused photos, exactly one of four blocks shows. A running
  // chain wins over everything; otherwise a pending start shows its photo card; otherwise
  // `mayStartToday` picks between the start tile and the come-back tile. For example, with no
  // active chain, nothing starting and `mayStartToday` false, only the come-back tile appears. The
  // conditions exclude one another, so changing one means checking the other three.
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
        <UnsentPhotos uid={uid} entries={contributions.refused} />
        {!active && contributions.starting ? <PendingPhotoCard entry={contributions.starting} {...own} /> : null}
        {!active && !contributions.starting && tab.mayStartToday && <StartTile onStart={handleStartChain} />}
        {!active && !contributions.starting && !tab.mayStartToday && <ComeBackTile />}
        {active && (
          <RunningChain
            {...chainProps}
            chain={active}
            pendingAnswer={answering ? <PendingPhotoCard entry={answering} {...own} /> : null}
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
});
