/*
 * Checks that both id makers put their own prefix before a version-4 UUID and that fifty calls
 * give no duplicate.
 */
import { describe, expect, it } from 'vitest';
import { generateFileUuid, generateUuid } from './uuid_generator';

/**
 * The third group opens with 4, the fourth with 8, 9, a or b.
 */
const V4 = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

describe('uuid_generator', () => {
  it.each([
    ['generateUuid', generateUuid, 'local-'],
    ['generateFileUuid', generateFileUuid, 'file-'],
  ])('%s gives its prefix and a fresh lower-case version-4 UUID', (_name, make, prefix) => {
    const ids = Array.from({ length: 50 }, make);
    for (const id of ids) expect(id).toMatch(new RegExp(`^${prefix}${V4}$`));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
