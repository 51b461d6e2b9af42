// Attribute definitions for the attribute editor's tests and benchmarks: a
// published, visible, optional definition unless the test says otherwise.

import { AttributeDefinition, type AttributeDefinitionFields } from '../src/models/definitions';

export function attributeDef(attributeKey: string, dataType = 'text', extra: Partial<AttributeDefinitionFields> = {}): AttributeDefinition {
  return new AttributeDefinition({
    tenantId: 't',
    entityType: 'order',
    attributeKey,
    displayName: attributeKey,
    dataType,
    sortOrder: 0,
    isPublished: true,
    isRequired: false,
    isVisible: true,
    isPrimary: true,
    ...extra,
  });
}
