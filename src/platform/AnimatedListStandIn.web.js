// Stands in, on the web, for react-native-web's Animated.FlatList and Animated.SectionList, which
// nothing in the app uses: the real ones bring the whole virtualized list into the build.
export default function AnimatedListStandIn() {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build');
}
