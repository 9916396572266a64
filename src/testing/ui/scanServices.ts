// The scan tab's services in a view test: the store under test, the platform
// fakes, and a check-in request that always answers; a test passes the parts
// it watches or drives (its scanner, its clock) in `parts`.
import { createFakeHaptics } from '../../platform/haptics/fake';
import { createFakeKeepAwake } from '../../platform/keepAwake/fake';
import { createFakeLifecycle } from '../../platform/lifecycle/fake';
import { createFakeScanner } from '../../platform/scanner/fake';
import { createFakeWarningSound } from '../../platform/sound/fake';
import type { ScanPipelineServices } from '../../scanner/useScanPipeline';
import { checkInOnline } from '../../sync/checkIn';

export function scanServices(
  store: ScanPipelineServices['store'],
  parts: Partial<ScanPipelineServices> = {},
): ScanPipelineServices {
  return {
    store,
    checkInTicket: jest.fn(async () => undefined),
    checkInOnline,
    scanner: createFakeScanner(),
    lifecycle: createFakeLifecycle(),
    haptics: createFakeHaptics(),
    createWarningSound: () => createFakeWarningSound(),
    keepAwake: createFakeKeepAwake(),
    ...parts,
  };
}
