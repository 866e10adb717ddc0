import { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import { COLORS } from '../theme/Theme';

export const SPLASH_MS = 5000;

// Static until the animated mascot lands; the 5000 ms contract is already the real one.
export default function SplashScreen({ onFinish }: { onFinish?: () => void }) {
  const onFinishRef = useRef(onFinish);
  useEffect(() => {
    onFinishRef.current = onFinish;
  }, [onFinish]);
  useEffect(() => {
    const timer = setTimeout(() => onFinishRef.current?.(), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View
      testID="splash"
      style={{ flex: 1, backgroundColor: COLORS.bg, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text style={{ color: COLORS.primary, fontSize: 48, fontWeight: '900' }}>Tressine</Text>
      <Text style={{ color: COLORS.textMuted, fontSize: 14 }}>Les photos entre amis</Text>
    </View>
  );
}
