// Animations, as React Native gives them.
export { Animated } from 'react-native';
