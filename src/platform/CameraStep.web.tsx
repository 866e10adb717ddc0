// Browsers: the computer's camera, shown live, and the frame taken when the member presses the
// button. The camera is let go as the step closes, whatever closes it.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '#/theme/Theme';
import { sectionTitle } from './Accessibility';
import type { Picture } from './FramingStep.web';
import { StepButton, stepStyles } from './StepCard.web';

/** The frame the camera shows now, as a JPEG object URL. */
async function frameOf(video: HTMLVideoElement): Promise<Picture> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the photo on');
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The photo could not be encoded'))), 'image/jpeg', 0.95),
  );
  return { uri: URL.createObjectURL(blob), width: canvas.width, height: canvas.height };
}

export function CameraStep({ stream, onDone }: { stream: MediaStream; onDone: (shot: Picture | null) => void }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const video = videoRef.current;
    if (video) video.srcObject = stream;
    return () => stream.getTracks().forEach((track) => track.stop());
  }, [stream]);

  const take = async () => {
    const video = videoRef.current;
    if (!video || !ready) return;
    try {
      onDone(await frameOf(video));
    } catch (e) {
      console.warn('Camera capture error:', e);
      onDone(null);
    }
  };

  return (
    <View style={stepStyles.card} testID="camera-step">
      <Text style={stepStyles.title} {...sectionTitle}>
        Prendre une photo
      </Text>
      <View style={styles.preview}>
        <video
          ref={videoRef}
          autoPlay
          muted
          playsInline
          aria-label="Ce que voit la caméra"
          onLoadedMetadata={() => setReady(true)}
          style={{ width: '100%', maxHeight: '60vh', borderRadius: 12, backgroundColor: COLORS.bg }}
        />
      </View>
      <View style={stepStyles.buttons}>
        <StepButton text="Annuler" tone="cancel" onPress={() => onDone(null)} />
        <StepButton text="📸 Prendre la photo" disabled={!ready} onPress={() => void take()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  preview: { paddingHorizontal: 20, marginTop: 16 },
});
