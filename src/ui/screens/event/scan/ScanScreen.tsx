// The scan tab of the opened event. The live channel follows the view and
// the event's mode, not the tab's focus, so it stays open on the other tabs.

import { useIsFocused } from 'expo-router';
import { useMemo } from 'react';

import { scanCamera, scanPipelineServices, useLiveChannel, useScanner } from '../../../appServices';
import { EventTicketCounter } from '../../../EventTicketCounter';
import { useEventId } from '../EventIdProvider';
import { ScanScreenContent } from './ScanScreenContent';
import { useLanguage } from '../../../useLanguage';

export function ScanScreen() {
  // Drawn again in a newly chosen language.
  useLanguage();
  const eventId = useEventId();
  const focused = useIsFocused();
  const onlineMode = useScanner((state) => state.events.get(eventId)?.onlineMode === true);
  const channel = useLiveChannel({ enabled: onlineMode && eventId !== '', eventId });
  const connection = useMemo(
    () => ({ connected: channel.connected, connecting: channel.connecting, error: channel.error, reachable: channel.reachable }),
    [channel.connected, channel.connecting, channel.error, channel.reachable],
  );
  const counter = useMemo(() => <EventTicketCounter eventId={eventId} />, [eventId]);
  return (
    <ScanScreenContent
      eventId={eventId}
      focused={focused}
      services={scanPipelineServices()}
      connection={connection}
      counter={counter}
      camera={scanCamera()}
    />
  );
}
