// Binds the other-tab message to the watch of the database's holder.

import { useEffect, useState } from 'react';

import { watchOtherTab } from '../../appServices';
import { OtherTabView } from './OtherTabView';

export function OtherTabScreen({ onTakeOver }: { onTakeOver: () => void }) {
  const [gone, setGone] = useState(false);
  useEffect(() => watchOtherTab(setGone), []);
  return <OtherTabView otherTabGone={gone} onTakeOver={onTakeOver} />;
}
