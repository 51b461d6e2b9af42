// The concrete fields of each entity type: fixed, typed fields named by the
// "$"-keys of the record map. Twenty-one keys are columns of `Entity`; every other
// key lives in `Entity.attributes` under the key without its "$". The editor and
// the tree viewer read and write a key only through `getFieldValue` and
// `applyField`, so both agree on where each key is kept.

import { Entity, type EntityFields } from './entity';
import { optionalTextForm, parseNumericText } from './server_map_reader';

export const concreteFieldsByType: Readonly<Record<string, readonly string[]>> = {
  person: [
    '$first_name', '$last_name', '$title', '$description', '$email', '$phone', '$mobile', '$date_of_birth', '$gender',
    '$address_line_1', '$address_line_2', '$city', '$state', '$postcode', '$country', '$public_description', '$price', '$stock_number',
  ],
  organisation: [
    '$name', '$trading_name', '$description', '$abn', '$industry', '$website', '$email', '$phone', '$address_line_1', '$address_line_2',
    '$city', '$state', '$postcode', '$country', '$source', '$public_description', '$price', '$stock_number',
  ],
  asset: [
    '$name', '$description', '$asset_tag', '$serial_number', '$make', '$model', '$purchase_date', '$purchase_price', '$warranty_expiry',
    '$last_service_date', '$next_service_date', '$public_description', '$price', '$stock_number',
  ],
  event: ['$name', '$description', '$public_description', '$price', '$stock_number'],
  order: ['$name', '$description', '$order_number', '$estimated_value', '$actual_value', '$public_description', '$price', '$stock_number'],
  incident: ['$name', '$description', '$severity', '$reported_date', '$is_resolved', '$resolved_at', '$public_description', '$price', '$stock_number'],
  inspection: ['$name', '$description', '$result', '$next_inspection_date', '$public_description', '$price', '$stock_number'],
  location: ['$name', '$description', '$public_description', '$price', '$stock_number'],
  note: ['$name', '$description', '$public_description', '$price', '$stock_number'],
};

/** The concrete keys of a type, in order; none for a type outside the table. */
export function concreteFieldsOf(type: string): readonly string[] {
  return Object.hasOwn(concreteFieldsByType, type) ? concreteFieldsByType[type] : [];
}

export const concreteFieldLabels: Readonly<Record<string, string>> = {
  $name: 'Name',
  $key: 'Reference Key',
  $email: 'Email',
  $phone: 'Phone',
  $first_name: 'First Name',
  $last_name: 'Last Name',
  $description: 'Description',
  $address_line_1: 'Address Line 1',
  $address_line_2: 'Address Line 2',
  $city: 'City',
  $state: 'State',
  $postcode: 'Postcode',
  $country: 'Country',
  $title: 'Title',
  $mobile: 'Mobile',
  $date_of_birth: 'Date of Birth',
  $gender: 'Gender',
  $trading_name: 'Trading Name',
  $abn: 'ABN',
  $industry: 'Industry',
  $gallery_visibility: 'Gallery Visibility',
  $price: 'Price',
  $website: 'Website',
  $source: 'Source',
  $asset_tag: 'Asset Tag',
  $serial_number: 'Serial Number',
  $make: 'Make',
  $model: 'Model',
  $purchase_date: 'Purchase Date',
  $purchase_price: 'Purchase Price',
  $warranty_expiry: 'Warranty Expiry',
  $last_service_date: 'Last Service Date',
  $next_service_date: 'Next Service Date',
  $order_number: 'Order Number',
  $estimated_value: 'Estimated Value',
  $actual_value: 'Actual Value',
  $severity: 'Severity',
  $reported_date: 'Reported Date',
  $is_resolved: 'Resolved',
  $resolved_at: 'Resolved At',
  $result: 'Result',
  $next_inspection_date: 'Next Inspection Date',
  $public_description: 'Public Description',
  $stock_number: 'Stock Number',
};

/** The label of a key; a key outside the table is its own label. */
export function concreteFieldLabel(key: string): string {
  return Object.hasOwn(concreteFieldLabels, key) ? concreteFieldLabels[key] : key;
}

/** Fixed options of the drop-down fields, in order; each option's text is its stored value. */
export const concreteFieldOptions: Readonly<Record<string, readonly string[]>> = {
  $gender: ['Male', 'Female', 'Non-binary', 'Prefer not to say'],
  $severity: ['Low', 'Medium', 'High', 'Critical'],
  $is_resolved: ['Yes', 'No'],
  $title: ['Mr', 'Mrs', 'Ms', 'Dr', 'Prof'],
  $result: ['Pass', 'Fail', 'Conditional Pass', 'Requires Re-inspection'],
  $gallery_visibility: ['None', 'Internal', 'Public', 'Both'],
};

export function concreteOptionsOf(key: string): readonly string[] | null {
  return Object.hasOwn(concreteFieldOptions, key) ? concreteFieldOptions[key] : null;
}

export const concreteDateKeys: ReadonlySet<string> = new Set([
  '$date_of_birth',
  '$purchase_date',
  '$warranty_expiry',
  '$last_service_date',
  '$next_service_date',
  '$next_inspection_date',
]);

export const concreteDateTimeKeys: ReadonlySet<string> = new Set(['$reported_date', '$resolved_at']);

export const concreteDecimalKeys: ReadonlySet<string> = new Set(['$purchase_price', '$estimated_value', '$actual_value', '$price']);

/** Shown only while the record's gallery visibility is "Public" or "Both". */
export const galleryFieldKeys: ReadonlySet<string> = new Set(['$public_description', '$price', '$stock_number']);

/** Types whose form holds the start and end section after Description, with its label prefix. */
export const dateTimeRangeLabels: Readonly<Record<string, string>> = {
  event: 'Event',
  incident: 'Incident',
  inspection: 'Inspection',
  order: 'Order',
};

export function dateTimeRangeLabelOf(type: string): string | null {
  return Object.hasOwn(dateTimeRangeLabels, type) ? dateTimeRangeLabels[type] : null;
}

type TextColumn =
  | 'name'
  | 'key'
  | 'email'
  | 'firstName'
  | 'lastName'
  | 'description'
  | 'addressLine1'
  | 'addressLine2'
  | 'city'
  | 'state'
  | 'postcode'
  | 'country'
  | 'mobile'
  | 'dateOfBirth'
  | 'tradingName'
  | 'abn'
  | 'website'
  | 'galleryVisibility'
  | 'publicDescription'
  | 'stockNumber';

const TEXT_COLUMNS: Readonly<Record<string, TextColumn>> = {
  $name: 'name',
  $key: 'key',
  $email: 'email',
  $first_name: 'firstName',
  $last_name: 'lastName',
  $description: 'description',
  $address_line_1: 'addressLine1',
  $address_line_2: 'addressLine2',
  $city: 'city',
  $state: 'state',
  $postcode: 'postcode',
  $country: 'country',
  $mobile: 'mobile',
  $date_of_birth: 'dateOfBirth',
  $trading_name: 'tradingName',
  $abn: 'abn',
  $website: 'website',
  $gallery_visibility: 'galleryVisibility',
  $public_description: 'publicDescription',
  $stock_number: 'stockNumber',
};

const PRICE_KEY = '$price';
const GALLERY_KEY = '$gallery_visibility';
const NO_GALLERY = 'none';

/** Whether the key is kept in a column of `Entity` (else in its attributes). */
export function isColumnKey(key: string): boolean {
  return key === PRICE_KEY || Object.hasOwn(TEXT_COLUMNS, key);
}

/** The attribute entry behind a key that is no column: the key without "$". */
export function attributeKeyOf(key: string): string {
  return key.startsWith('$') ? key.slice(1) : key;
}

/** A number as the price field shows it: the shortest form, a whole number with one decimal digit ("12.0"). */
export function priceText(price: number): string {
  if (Object.is(price, -0)) return '-0.0';
  const text = String(price);
  return Number.isInteger(price) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/** The price a text names; undefined when it names no finite number. */
export function parsePrice(text: string): number | undefined {
  const value = parseNumericText(text);
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/** The current text of one "$"-key of a record, or null when it has none. */
export function getFieldValue(entity: Entity, key: string): string | null {
  if (key === PRICE_KEY) return entity.price === undefined ? null : priceText(entity.price);
  if (Object.hasOwn(TEXT_COLUMNS, key)) return entity[TEXT_COLUMNS[key]] ?? null;
  const attributes = entity.attributes;
  const name = attributeKeyOf(key);
  if (!Object.hasOwn(attributes, name)) return null;
  return optionalTextForm(attributes[name]);
}

/** A copy of the record's fields with some replaced; undefined clears a field. */
function withFields(entity: Entity, changes: Partial<EntityFields>): Entity {
  return new Entity({ ...entity, ...changes });
}

/**
 * A copy of the record with one "$"-key set from a text; the empty text clears
 * it (text of spaces is kept as it is). A text equal to what the key already
 * reads leaves the stored value as it is, so a number, list or map the server
 * sent under the key survives a save of an untouched field. A price that names
 * no number leaves the record unchanged: check it with `parsePrice` first.
 */
export function applyField(entity: Entity, key: string, text: string | null): Entity {
  const value = text === null || text === '' ? null : text;
  if (value === getFieldValue(entity, key)) return entity;
  if (key === PRICE_KEY) {
    if (value === null) return withFields(entity, { price: undefined });
    const price = parsePrice(value);
    return price === undefined ? entity : withFields(entity, { price });
  }
  if (key === GALLERY_KEY) return withFields(entity, { galleryVisibility: value ?? NO_GALLERY });
  if (Object.hasOwn(TEXT_COLUMNS, key)) return withFields(entity, { [TEXT_COLUMNS[key]]: value ?? undefined });
  const name = attributeKeyOf(key);
  const attributes: Record<string, unknown> = { ...entity.attributes };
  if (value === null) delete attributes[name];
  else attributes[name] = value;
  return withFields(entity, { attributes });
}
