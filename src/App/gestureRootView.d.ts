// The gesture package's root view in its own module, as the browser build imports it
// (gestureSystem.web.ts); the package declares it only through its index.
declare module 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView' {
  export { GestureHandlerRootView as default } from 'react-native-gesture-handler';
}
