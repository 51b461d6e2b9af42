// Host of a list of entity cards as the dashboard draws them, over the browser
// store seeded from the input. Taps are reported as "tap" with the record's uuid.
// Input: { scope: {userId, tenantUuid}, rows?: {table: row[]}, cards: [{entity, isRemote?, groupName?}] }.

import Stack from '@mui/material/Stack';
import { Entity, type EntityInit } from '../../../src/models/entity';
import { EntityCard } from '../../../src/widgets/entity_card';
import { harnessInput, openHarnessStore, reportEvent, seedRows, type HarnessScope, type SeedRow } from '../harness_support';

interface Input {
  scope: HarnessScope;
  rows: Record<string, SeedRow[]>;
  cards: { entity: EntityInit; isRemote?: boolean; groupName?: string | null }[];
}

const DEFAULT_SCOPE: HarnessScope = { userId: 'user-1', tenantUuid: 'tenant-a' };

export async function prepare(): Promise<void> {
  const input = harnessInput<Input>();
  const db = await openHarnessStore(input.scope ?? DEFAULT_SCOPE);
  for (const [table, rows] of Object.entries(input.rows ?? {})) await seedRows(db, table, rows);
}

export default function EntityCardsHost() {
  const input = harnessInput<Input>();
  return (
    <Stack spacing={1}>
      {(input.cards ?? []).map(({ entity, isRemote, groupName }) => (
        <EntityCard
          key={entity.uuid}
          entity={new Entity(entity)}
          isRemote={isRemote}
          groupName={groupName}
          onTap={() => reportEvent('tap', entity.uuid)}
        />
      ))}
    </Stack>
  );
}
