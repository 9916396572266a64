// The process's one DataWedge bridge, over this platform's scanner binding.
import { scanner } from '../platform/scanner';
import { createDataWedgeBridge } from './dataWedgeBridge';

export const dataWedgeBridge = createDataWedgeBridge(scanner);
