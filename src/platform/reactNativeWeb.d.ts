// The parts of react-native-web that the web twins reach into directly.
declare module 'react-native-web/dist/vendor/react-native/Animated/animations/SpringAnimation' {
  const SpringAnimation: new (config: object) => object;
  export default SpringAnimation;
}
declare module 'react-native-web/dist/vendor/react-native/Animated/animations/TimingAnimation' {
  const TimingAnimation: new (config: object) => object;
  export default TimingAnimation;
}
declare module 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedValue' {
  const AnimatedValue: new (value: number) => {
    animate(animation: object, callback?: (result: { finished: boolean }) => void): void;
    stopAnimation(): void;
    stopTracking(): void;
  };
  export default AnimatedValue;
}
declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText' {
  const AnimatedText: object;
  export default AnimatedText;
}
declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView' {
  const AnimatedView: object;
  export default AnimatedView;
}
