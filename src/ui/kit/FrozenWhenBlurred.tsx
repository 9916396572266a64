// A screen that is not the one shown stays as it was drawn: a store change, a
// query's answer or a new language does not draw it again (nor lay it out, on
// the web) until it is shown again, when it draws once with everything that
// changed meanwhile. Its state and its effects are kept. An admission changes
// the event's counts; without this every scan also redrew the tickets tab,
// the event's details and the list of events under the scan tab.

import { useIsFocused } from 'expo-router';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { Freeze } from 'react-freeze';

export function FrozenWhenBlurred({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  // Frozen one turn after the screen lost focus, so that it still draws
  // itself unfocused once (a load that only runs while focused ends its
  // turn); shown again in the same render that brings it back.
  const [frozen, setFrozen] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFrozen(!focused), 0);
    return () => clearTimeout(timer);
  }, [focused]);
  return <Freeze freeze={!focused && frozen}>{children}</Freeze>;
}

/**
 * For a navigator's `screenLayout`, on the web. The handheld's stack slides
 * a screen over the one below, which must stay drawn until the slide ends
 * (react-navigation's own `freezeOnBlur` waits for it there), so it is left
 * as it is.
 */
export function frozenWhenBlurred({ children }: { children: ReactElement }): ReactElement {
  if (Platform.OS !== 'web') return children;
  return <FrozenWhenBlurred>{children}</FrozenWhenBlurred>;
}
