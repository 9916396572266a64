// The signed-in group. The guard follows the store, so a sign-out or a
// refused token leaves any screen of the group for the login screen at once.

import { Redirect, Stack } from 'expo-router';

import { useScanner } from '../../appServices';
import { BrandHeader } from '../../BrandHeader';
import { frozenWhenBlurred } from '../../kit/FrozenWhenBlurred';
import { texts } from '../../../i18n';
import { useLanguage } from '../../useLanguage';

export function Layout() {
  // Drawn again in a newly chosen language.
  useLanguage();
  const isLoggedIn = useScanner((state) => state.isLoggedIn);
  if (!isLoggedIn) return <Redirect href="/login" />;
  return (
    // Under an opened event, the list of events is not drawn again on every admission.
    <Stack screenLayout={frozenWhenBlurred}>
      <Stack.Screen name="index" options={{ title: texts.shell.eventsTitle, header: () => <BrandHeader /> }} />
      <Stack.Screen
        name="[eventId]"
        options={{ title: texts.shell.eventTitle, header: () => <BrandHeader showLogo={false} title={texts.shell.eventTitle} /> }}
      />
    </Stack>
  );
}
