// On a phone the gesture system is set up before anything draws; its root view holds the app.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
