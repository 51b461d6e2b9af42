// One share of the seeded sync-under-faults scenarios (test/sync_fault_scenario.ts):
// the seeds are dealt to 4 files so that they run side by side.

import { describeFaultSeeds } from '../../../test/sync_fault_scenario';

describeFaultSeeds(2, 'src/services/sync/sync_fault_injection_3.test.ts');
