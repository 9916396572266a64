// Whether steward mode leaves the supervisor's controls usable now: redraws
// when the mode or an unlock changes, and once a second while an unlock runs,
// so that a control locks again when the unlock ends.

import { useEffect, useState } from 'react';

import { scannerStore, useScanner } from '../../../appServices';

export function useSupervisorUnlocked(): boolean {
  const stewardMode = useScanner((state) => state.post.stewardMode);
  const until = useScanner((state) => state.post.supervisorUntil);
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!stewardMode || until === 0) return undefined;
    const timer = setInterval(() => {
      redraw((turn) => turn + 1);
      if (!scannerStore.getState().supervisorUnlocked()) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [stewardMode, until]);
  return !stewardMode || (until !== 0 && scannerStore.getState().supervisorUnlocked());
}
