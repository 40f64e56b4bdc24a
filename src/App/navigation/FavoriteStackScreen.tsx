import { createStackNavigator } from '@react-navigation/stack';

import { MyURLs } from '../screens/Favorite/MyURLs';
import { URLsSharing } from '../screens/Favorite/URLsSharing';
import { forSlide } from './forSlide';
import { ScreenFrame } from './ScreenFrame';

type FavoriteStackParamList = {
  URLsSharing: undefined;
  MyURLs: undefined;
};

export type FavoriteRoute = keyof FavoriteStackParamList;

const Stack = createStackNavigator<FavoriteStackParamList>();

/**
 * The links tab's two pages: the shared links first, the saved links laid over them. Tells
 * `onPageShown` each time a page comes to the front, however it got there.
 */
export function FavoriteStackScreen({
  onPageShown,
}: {
  onPageShown?: (route: FavoriteRoute) => void;
}) {
  return (
    <Stack.Navigator
      initialRouteName="URLsSharing"
      screenOptions={{
        headerShown: false,
        gestureEnabled: false,
        // Asked for by name: the stack leaves page changes unanimated in the browser otherwise.
        animation: 'default',
        cardStyleInterpolator: forSlide,
      }}
      screenListeners={({ route }) => ({ focus: () => onPageShown?.(route.name) })}
      // The first page comes with the tab, which has placed focus already.
      screenLayout={({ route, children }) => (
        <ScreenFrame name={route.name} landOnMount={route.name !== 'URLsSharing'}>
          {children}
        </ScreenFrame>
      )}
    >
      <Stack.Screen name="URLsSharing" component={URLsSharing} />
      <Stack.Screen name="MyURLs" component={MyURLs} />
    </Stack.Navigator>
  );
}
