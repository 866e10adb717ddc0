import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Chain } from '#/domain/chain';
import { standingAnswers } from '#/domain/photos';
import type { ProfileMap } from '#/domain/profile';
import { showAlert } from '#/platform/Alert';
import { Animated } from '#/platform/Animated';
import { requestPhotoLibraryPermission, savePhotoToLibrary } from '#/platform/MediaLibrary';
import { Modal } from '#/platform/Modal';
import { Image, prefetchPicture } from '#/platform/Picture';
import { COLUMN_MAX_WIDTH, layoutStyles } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { showFailure } from './failure';
import { MemberPicture } from './MemberPicture';
import { timeAgo } from './PhotoItem';
import { Button } from './ui/Button';
import { CloseHeader } from './ui/CloseHeader';

export const SLIDE_MS = 3000;
// Room the tracks, header, counter and save button take around the photo.
const CHROME_HEIGHT = 220;
const SHOW_MS = 400;
const FADE_OUT_MS = 200;
const TAP_FADE_MS = 150;
const STARTER_LABEL = 'A lancé la tressine';
// Opacity and scale run on the native thread where there is one; the progress width cannot.
const NATIVE_DRIVER = Platform.OS !== 'web';

export interface Slide {
  author: string;
  photo: string;
  label?: string;
  time?: string;
}

/** The chain's photos in order, those of members the viewer blocked left out. */
export function slidesOf(chain: Chain | null | undefined, blocked: readonly string[] = []): Slide[] {
  if (!chain) return [];
  const slides: Slide[] = [
    { author: chain.startedBy, photo: chain.starterPhoto, label: STARTER_LABEL },
    ...standingAnswers(chain.responses).map(({ entry }) => ({
      author: entry.userId,
      photo: entry.photo,
      time: entry.time,
    })),
  ];
  return slides.filter((s) => !blocked.includes(s.author));
}

export function slideshowFileName(n: number): string {
  return `tressine_diaporama_${n}.jpg`;
}

export interface ChainSlideshowProps {
  chain: Chain | null | undefined;
  memberProfiles: ProfileMap;
  /** Members the viewer blocked: their photos are not shown. */
  blocked?: readonly string[];
  onClose: () => void;
}

const NOBODY: readonly string[] = [];

/** The slideshow over the screen, shown while `chain` is set. */
export function ChainSlideshowModal({ chain, memberProfiles, blocked, onClose }: ChainSlideshowProps) {
  return (
    <Modal
      visible={!!chain}
      animationType="fade"
      transparent
      onRequestClose={onClose}
      aria-label="Diaporama de la Tressine"
    >
      {chain && <ChainSlideshow chain={chain} memberProfiles={memberProfiles} blocked={blocked} onClose={onClose} />}
    </Modal>
  );
}

export function ChainSlideshow({ chain, memberProfiles, blocked = NOBODY, onClose }: ChainSlideshowProps) {
  const slides = useMemo(() => slidesOf(chain, blocked), [chain, blocked]);
  const [index, setIndex] = useState(0);
  const [saving, setSaving] = useState(false);
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  const { width, height } = useWindowDimensions();

  const [opacity] = useState(() => new Animated.Value(1));
  const [scale] = useState(() => new Animated.Value(0.95));
  const [progress] = useState(() => new Animated.Value(0));
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  const last = index >= slides.length - 1;

  // Moves on from slide `from` only: a tap and the timer landing together advance once.
  const advanceFrom = (from: number, fadeMs: number) => {
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: fadeMs, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(scale, { toValue: 0.95, duration: fadeMs, useNativeDriver: NATIVE_DRIVER }),
    ]).start(() => setIndex((current) => (current === from ? from + 1 : current)));
  };

  useEffect(() => {
    if (slides.length === 0) return undefined;
    const show = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: SHOW_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(scale, { toValue: 1, duration: SHOW_MS, useNativeDriver: NATIVE_DRIVER }),
    ]);
    show.start();
    progress.setValue(0);
    const fill = Animated.timing(progress, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false });
    fill.start();
    const isLast = index >= slides.length - 1;
    const timer = setTimeout(() => {
      if (isLast) closeRef.current();
      else advanceFrom(index, FADE_OUT_MS);
    }, SLIDE_MS);
    return () => {
      clearTimeout(timer);
      fill.stop();
    };
    // advanceFrom only uses stable animated values and setIndex.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index, slides.length, opacity, scale, progress]);

  // The next photo only: it is there when its slide comes, and a slideshow left early costs no more.
  const next = slides[index + 1]?.photo;
  useEffect(() => {
    if (next) prefetchPicture(next);
  }, [next]);

  const handleTap = () => {
    if (last) onClose();
    else advanceFrom(index, TAP_FADE_MS);
  };

  const saveAllPhotos = async () => {
    setSaving(true);
    try {
      const status = await requestPhotoLibraryPermission();
      if (status !== 'granted') {
        showAlert('Permission requise', "Autorise l'accès aux photos.");
        return;
      }
      for (let n = 0; n < slides.length; n++) {
        await savePhotoToLibrary(slides[n].photo, slideshowFileName(n));
      }
      const count = slides.length;
      const s = count > 1 ? 's' : '';
      showAlert('✅ Sauvegardé !', `${count} photo${s} enregistrée${s} dans ta galerie.`);
    } catch (e) {
      console.error('Save all photos error:', e);
      showFailure(e, { lead: 'Impossible de sauvegarder.' });
    } finally {
      setSaving(false);
    }
  };

  if (slides.length === 0) return null;
  const slide = slides[Math.min(index, slides.length - 1)];
  const name = memberProfiles[slide.author]?.name || 'Joueur';
  const avatar = memberProfiles[slide.author]?.avatar;
  // Square, as wide as the column less 8 points each side, and short enough to fit the window's height.
  const side = Math.max(0, Math.min(Math.min(width, COLUMN_MAX_WIDTH) - 16, height - CHROME_HEIGHT));

  return (
    <View style={styles.screen} testID="slideshow">
      {/* The tap that moves on lies under everything; only the two buttons above it take touches. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={handleTap}
        accessibilityRole="button"
        accessibilityLabel={last ? 'Fermer le diaporama' : 'Photo suivante'}
      />
      <SafeAreaView style={layoutStyles.column} edges={['top', 'bottom']} pointerEvents="box-none">
        <View style={styles.tracks} pointerEvents="none">
          {slides.map((s, i) => (
            <View key={i} style={styles.track}>
              {i < index && <View style={[styles.fill, { width: '100%' }]} />}
              {i === index && (
                <Animated.View
                  style={[
                    styles.fill,
                    { width: progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }) },
                  ]}
                />
              )}
            </View>
          ))}
        </View>

        <CloseHeader closeLabel="Fermer" onClose={onClose} tone="photo" style={styles.header}>
          <View pointerEvents="none">
            <MemberPicture name={name} avatar={avatar} size={36} tint={COLORS.bgElevated} />
          </View>
          <View style={styles.headerText} pointerEvents="none">
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.sub}>{slide.label ?? timeAgo(slide.time)}</Text>
          </View>
        </CloseHeader>

        <View style={styles.stage} pointerEvents="none">
          <Animated.View style={{ opacity, transform: [{ scale }] }}>
            {failedPhoto === slide.photo ? (
              // A photo deleted with its author's account, or that cannot be loaded: a neutral tile.
              <View style={[styles.photo, styles.photoGone, { width: side, height: side }]} testID="slide-photo-gone">
                <Text style={styles.photoGoneSign}>📷</Text>
                <Text style={styles.photoGoneText}>Photo indisponible</Text>
              </View>
            ) : (
              <Image
                source={{ uri: slide.photo }}
                style={[styles.photo, { width: side, height: side }]}
                contentFit="cover"
                cachePolicy="memory-disk"
                accessibilityLabel={`Photo de ${name}`}
                onError={() => setFailedPhoto(slide.photo)}
              />
            )}
          </Animated.View>
          <Text style={styles.counter}>{`${index + 1} / ${slides.length}`}</Text>
        </View>

        <Button
          label="📥 Sauvegarder les photos"
          busy={saving}
          busyLabel="⏳ Sauvegarde..."
          onPress={saveAllPhotos}
          style={styles.save}
        />
      </SafeAreaView>
    </View>
  );
}

export default ChainSlideshow;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  tracks: { flexDirection: 'row', gap: 4, paddingHorizontal: 8, paddingTop: 8 },
  track: { flex: 1, height: 3, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.25)', overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: COLORS.white },
  header: { gap: 10, paddingHorizontal: 12, paddingVertical: 12 },
  headerText: { flex: 1 },
  name: { color: COLORS.white, fontSize: 16, fontWeight: '700' },
  sub: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, marginTop: 1 },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  photo: { borderRadius: 14, backgroundColor: COLORS.bgElevated },
  photoGone: { alignItems: 'center', justifyContent: 'center', gap: 8 },
  photoGoneSign: { fontSize: 44, opacity: 0.5 },
  photoGoneText: { color: 'rgba(255, 255, 255, 0.6)', fontSize: 15 },
  counter: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 14, fontWeight: '600', marginTop: 14 },
  save: { marginHorizontal: 16, marginBottom: 16 },
});
