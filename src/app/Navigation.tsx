// The signed-in screens' navigation: React Navigation's container, which gives each screen its
// address (./linking), and the platform's native stack, with its transitions and back gestures. The
// web build has a twin of its own on the browser's history.
import * as Native from '@react-navigation/native';
import * as NativeStack from '@react-navigation/native-stack';

export interface NavigationModule {
  NavigationContainer: typeof Native.NavigationContainer;
  createNavigationContainerRef: typeof Native.createNavigationContainerRef;
  createStackNavigator: typeof NativeStack.createNativeStackNavigator;
  DarkTheme: typeof Native.DarkTheme;
}

export const { NavigationContainer, createNavigationContainerRef, createStackNavigator, DarkTheme } = {
  NavigationContainer: Native.NavigationContainer,
  createNavigationContainerRef: Native.createNavigationContainerRef,
  createStackNavigator: NativeStack.createNativeStackNavigator,
  DarkTheme: Native.DarkTheme,
} satisfies NavigationModule;
