/*
 * Checks the small lookup and text helpers behind entity records: key labels, e-mail validation,
 * per-type statuses, field visibility, default relationship codes and icons. The helpers are pure,
 * so the rows are independent and can run in any order. Most tables include a row outside the
 * known types, which pins the fallback as well as the listed values.
 */
import { describe, expect, it } from 'vitest';
import { defaultRelationshipType, showDueDateFor, showPriorityFor, statusOptionsFor, typeIconCodepoint, ucwords, validateEmail } from './constants';

describe('ucwords', () => {
  // Splitting "_x" gives an empty piece and "x", so the joined label keeps a leading space. Only
  // the first character of a piece changes, hence "REPORTED_BY" stays in capitals.
  it.each([
    ['in_progress', 'In Progress'],
    ['REPORTED_BY', 'REPORTED BY'],
    ['_x', ' X'],
    ['x_', 'X '],
    ['multi  word__key', 'Multi Word Key'],
    ['tab\tsplit', 'Tab Split'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(ucwords(text)).toBe(expected);
  });
});

describe('validateEmail', () => {
  // Null means there is no message to show. Blank text gets null too, so a required field needs
  // its own check for presence.
  it.each([
    ['', null],
    ['   ', null],
    ['ann@example.com', null],
    ['  ann@example.com  ', null],
    ['ann@example', 'Please enter a valid email address'],
    ['ann@@example.com', 'Please enter a valid email address'],
    ['ann@ex@ample.com', 'Please enter a valid email address'],
    ['an n@example.com', 'Please enter a valid email address'],
    ['example.com', 'Please enter a valid email address'],
  ])('%j', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });
});

describe('type tables', () => {
  // toEqual compares order as well as content, and the order is what the user sees. "anything"
  // reaches the default branch, which "order" shares.
  it.each([
    ['person', ['active', 'inactive', 'archived']],
    ['organisation', ['active', 'inactive', 'archived']],
    ['asset', ['active', 'inactive', 'archived', 'disposed']],
    ['incident', ['draft', 'open', 'in_progress', 'resolved', 'closed']],
    ['order', ['draft', 'open', 'in_progress', 'complete', 'closed']],
    ['anything', ['draft', 'open', 'in_progress', 'complete', 'closed']],
  ])('statusOptionsFor(%j)', (type, expected) => {
    expect(statusOptionsFor(type)).toEqual(expected);
  });

  it.each([
    ['order', true, true],
    ['incident', true, true],
    ['inspection', true, true],
    ['event', false, true],
    ['person', false, false],
    ['asset', false, false],
  ])('%j shows due date %j, priority %j', (type, due, priority) => {
    expect(showDueDateFor(type)).toBe(due);
    expect(showPriorityFor(type)).toBe(priority);
  });

  // The key is "first_second", so direction counts: incident_person is REPORTED_BY but
  // person_incident is INVOLVED_IN. No person_person entry exists, which leads to RELATED_TO.
  it.each([
    ['person', 'person', 'RELATED_TO'],
    ['incident', 'person', 'REPORTED_BY'],
    ['person', 'incident', 'INVOLVED_IN'],
    ['organisation', 'person', 'WORKS_AT'],
    ['event', 'asset', 'ASSET_AT_EVENT'],
    ['organisation', 'organisation', 'PARENT_ORG'],
    ['toString', '', 'RELATED_TO'],
    ['constructor', '', 'RELATED_TO'],
  ])('defaultRelationshipType(%j, %j)', (first, second, expected) => {
    expect(defaultRelationshipType(first, second)).toBe(expected);
  });
});

describe('typeIconCodepoint', () => {
  // "constructor" is a name that object literals inherit; the own-property check makes it fall
  // back to the incident icon instead of returning a function.
  it.each([
    ['person', 58513],
    ['inspection', 59624],
    ['incident', 58343],
    ['vehicle', 58343],
    ['', 58343],
    ['constructor', 58343],
  ])('%j gives %d', (type, expected) => {
    expect(typeIconCodepoint(type)).toBe(expected);
  });
});
