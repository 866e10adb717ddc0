import { StatusBar } from 'expo-status-bar';
import { Text, View } from 'react-native';

// Placeholder root until the session gate lands.
export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0A0A0F' }}>
      <StatusBar style="light" />
      <Text testID="app-root" style={{ color: '#FFFFFF', fontSize: 24 }}>
        Tressine
      </Text>
    </View>
  );
}
