// The coloured bar at the top of the signed-in screens.

import { Icon } from './kit/Icon';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isNetworkOnline, scannerStore, useScanner } from './appServices';
import { useAlertsIfAny } from './kit/AlertDialogProvider';
import { BrandLogo } from './BrandLogo';
import { TestEnvironmentBadge } from './TestEnvironmentBadge';
import { BRAND_BOTTOM, BRAND_TOP, textStyles } from './theme';
import { texts } from '../i18n';
import { countText } from '../i18n/formats';

export const HEADER_ROW_HEIGHT = 50;
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

export function userNameOf(user: unknown): string {
  if (typeof user !== 'object' || user === null) return '';
  const name = (user as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}

export interface BrandHeaderProps {
  showLogo?: boolean;
  title?: string;
}

export function BrandHeader({ showLogo = true, title }: BrandHeaderProps) {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const userName = useScanner((state) => userNameOf(state.user));
  const logout = useScanner((state) => state.logout);
  const pending = useScanner((state) => {
    let total = 0;
    for (const counts of state.uploads.values()) total += counts.pending;
    return total;
  });
  const alerts = useAlertsIfAny();
  const signOut = () => {
    // Steward mode: signing out is the supervisor's; the store refuses it too.
    if (!scannerStore.getState().supervisorUnlocked()) {
      alerts?.alert(texts.gate.stewardTitle, texts.gate.lockedReason);
      return;
    }
    // What is at stake: admissions that wait for this account, or a sign-in
    // that cannot be made again until the network is back.
    const offline = !isNetworkOnline();
    if ((pending === 0 && !offline) || !alerts) {
      logout();
      return;
    }
    const message = [pending > 0 ? countText(texts.outbox.signOutPending, pending) : null, offline ? texts.outbox.signOutOffline : null]
      .filter((line): line is string => line !== null)
      .join('\n\n');
    void alerts
      .confirm(texts.outbox.signOutTitle, message, { confirm: texts.outbox.signOutConfirm, cancel: texts.outbox.cancel })
      .then((yes) => {
        if (yes && scannerStore.getState().supervisorUnlocked()) logout();
      });
  };

  return (
    <LinearGradient
      colors={[BRAND_TOP, BRAND_BOTTOM]}
      start={{ x: 0, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={{ height: HEADER_ROW_HEIGHT + insets.top, paddingTop: insets.top }}
      testID="brand-header"
    >
      <View style={styles.row} role="banner">
        {showLogo ? (
          <BrandLogo tone="white" width={140} height={26} />
        ) : (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.common.back}
              hitSlop={HIT_SLOP}
              // Straight back to the events list from any tab: the tabs' own
              // history is not a step back. An event opened from its address
              // has no list beneath it.
              onPress={() => (router.canDismiss() ? router.dismissTo('/') : router.replace('/'))}
              style={styles.control}
              testID="header-back"
            >
              <Icon name="arrow-left" size={24} color="#ffffff" />
            </Pressable>
            {title ? (
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
            ) : null}
          </>
        )}
        <TestEnvironmentBadge />
        <View style={styles.gap} />
        {showLogo ? (
          <>
            {userName !== '' ? (
              // Two lines in the bar's 50 before a long name is cut.
              <Text style={styles.user} numberOfLines={2} testID="header-user-name">
                {userName}
              </Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.common.signOut}
              hitSlop={HIT_SLOP}
              onPress={signOut}
              style={styles.control}
              testID="header-sign-out"
            >
              <Icon name="logout" size={24} color="#ffffff" />
            </Pressable>
          </>
        ) : null}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  row: {
    height: HEADER_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  title: {
    color: '#ffffff',
    ...textStyles.title,
    marginLeft: 12,
    flexShrink: 1,
  },
  gap: {
    flex: 1,
  },
  // A 48 by 48 touch target around the 24 wide icon.
  control: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: -12,
  },
  user: {
    color: '#ffffff',
    ...textStyles.body,
    lineHeight: 18,
    marginRight: 12,
    flexShrink: 1,
  },
});
