// The parts of react-native-web that the web twins reach into directly.
declare module 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation' {
  const AnimatedImplementation: object;
  export default AnimatedImplementation;
}
declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText' {
  const AnimatedText: object;
  export default AnimatedText;
}
declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView' {
  const AnimatedView: object;
  export default AnimatedView;
}
