/*
 * Stacks the registration page over the login page, both without a header and with the swipe back
 * enabled.
 */
import { createStackNavigator } from '@react-navigation/stack';

import { Login } from '../screens/Login/Login';
import { Register } from '../screens/Register/Register';

/**
 * Neither route takes parameters; `undefined` makes the type checker refuse any passed to them.
 */
type LoginStackParamList = {
  Login: undefined;
  Register: undefined;
};

const Stack = createStackNavigator<LoginStackParamList>();

/** The sign-in overlay: the login screen, with registration pushed over it. */
export function LoginStackScreen() {
  return (
    <Stack.Navigator
      initialRouteName="Login"
      screenOptions={{ headerShown: false, gestureEnabled: true }}
    >
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Register" component={Register} />
    </Stack.Navigator>
  );
}
