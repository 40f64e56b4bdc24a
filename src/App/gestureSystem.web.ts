// In a browser the gesture system needs no setting up: it comes with the main frame's bundle,
// where the sheet and the swipes are, and stays out of the first screen's. The root view alone
// is taken from its own module: a plain view with the context the gestures look for, from the
// same module the package's index uses, so they find it.
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
