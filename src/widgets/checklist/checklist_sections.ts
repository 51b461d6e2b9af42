// How a checklist's items are grouped on the page: sections in the order their
// name first occurs, within each the subsections in order of first occurrence,
// within those the items in list order. The template's sort order is not used.

export interface SubsectionGroup {
  readonly name: string;
  /** Places of the items in the template's list. */
  readonly indices: readonly number[];
}

export interface SectionGroup {
  readonly name: string;
  readonly subsections: readonly SubsectionGroup[];
}

export function groupSections(items: readonly { section: string; subsection: string }[]): SectionGroup[] {
  const sections = new Map<string, Map<string, number[]>>();
  items.forEach((item, index) => {
    let subsections = sections.get(item.section);
    if (!subsections) {
      subsections = new Map();
      sections.set(item.section, subsections);
    }
    const list = subsections.get(item.subsection);
    if (list) list.push(index);
    else subsections.set(item.subsection, [index]);
  });
  return [...sections].map(([name, subsections]) => ({
    name,
    subsections: [...subsections].map(([sub, indices]) => ({ name: sub, indices })),
  }));
}
