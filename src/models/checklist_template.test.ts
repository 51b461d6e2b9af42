/*
 * Covers reading checklist templates from server maps and from database rows, for both kinds. One
 * sectioned fixture runs through each server reader and is later written to a row and read back,
 * while small maps cover fallbacks, defaults and the errors for malformed values.
 */
import { describe, expect, it } from 'vitest';
import { InspectionTemplate, PrestartTemplate } from './checklist_template';

/**
 * Item 5 takes the name of its section, 6 keeps its own "B", and "junk" is skipped because it is
 * no map. Section C has no items and adds nothing; item 99 is ignored because sections are
 * present.
 */
const sectioned = {
  template_uuid: 'tpl-1',
  template_name: 'Site walk',
  sections: [
    { name: 'A', items: [{ id: 5, label: 'Gate', sort_order: 1 }, { id: 6, section: 'B', fail_behaviour: 'fail_pass' }, 'junk'] },
    { name: 'C' },
  ],
  items: [{ id: 99 }],
};

describe('server templates', () => {
  // The same ids come out as text for inspections and as numbers for prestarts.
  it.each([
    ['inspection', InspectionTemplate.fromJson, ['5', '6']],
    ['prestart', PrestartTemplate.fromJson, [5, 6]],
  ] as const)('%s: sections name their items, an item own section wins, sections beat items', (_kind, read, ids) => {
    const t = read(sectioned);
    expect(t.items.map((i) => i.id)).toEqual(ids);
    expect(t.items.map((i) => i.section)).toEqual(['A', 'B']);
    expect(t.items.map((i) => i.failBehaviour)).toEqual(['fail_stop', 'fail_pass']);
    expect(t.templateVersion).toBe(1);
  });

  it('falls back to uuid, name, version and a flat items or data list', () => {
    const t = InspectionTemplate.fromJson({ uuid: 'u', name: 'n', version: 4, data: [{ uuid: 'x1', question: 'Q' }] });
    expect(t).toMatchObject({ templateUuid: 'u', templateName: 'n', templateVersion: 4 });
    expect(t.items[0]).toMatchObject({ id: 'x1', section: '', question: 'Q' });
    // A flat list of the wrong type reads as empty, whereas wrongly typed sections throw, as the
    // next cases show.
    expect(InspectionTemplate.fromJson({ uuid: 'u', items: 'none' }).items).toEqual([]);
  });

  it.each([
    [{ uuid: 't1', sections: {} }, 'sections'],
    [{ uuid: 't2', sections: [{ name: 'A', items: 'x' }] }, 'items'],
    [{ uuid: 't3', version: 'two' }, 'version'],
    [{ uuid: 't4', items: [{ label: 7 }] }, 'label'],
    [{ uuid: 't5', description: 1 }, 'description'],
  ])('fails on %j naming %s', (map, key) => {
    expect(() => InspectionTemplate.fromJson(map)).toThrow(`"${key}"`);
  });

  it('fails on a prestart item id that is not a number', () => {
    expect(() => PrestartTemplate.fromJson({ items: [{ id: 'abc' }] })).toThrow('"id"');
  });
});

describe('stored templates', () => {
  it('writes template_data with the item keys in order and reads it back', () => {
    const t = PrestartTemplate.fromJson(sectioned);
    // The round trip must lose nothing, so the section names have to travel inside each item.
    const row = t.toSqliteMap();
    const data = JSON.parse(row.template_data) as Record<string, unknown>[];
    expect(Object.keys(data[0])).toEqual(['id', 'section', 'subsection', 'label', 'question', 'sort_order', 'fail_behaviour']);
    expect(PrestartTemplate.fromSqliteMap(row).items).toEqual(t.items);
  });

  it('reads NULL columns with defaults and rejects template_data that is not a list', () => {
    // With no stored download time the reader fills in the current one, hence the check on the
    // trailing "Z" only.
    const t = InspectionTemplate.fromSqliteMap({ template_uuid: null, template_name: null, template_version: null, template_data: null, downloaded_at: null });
    expect(t).toMatchObject({ templateUuid: '', templateName: '', templateVersion: 1, items: [] });
    expect(t.downloadedAt).toMatch(/Z$/);
    expect(() => InspectionTemplate.fromSqliteMap({ template_data: '{"a":1}' })).toThrow(/template_data/);
  });
});
