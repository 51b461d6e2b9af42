// The attributes section: the main form with the primary definitions, and the
// folded "Extended Fields" form with the others. Both get the same values and
// hand their new map to the editor, which puts back what they never see.

import { Box, ButtonBase, Typography } from '@mui/material';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { memo, type RefObject } from 'react';
import type { AttributeDefinition } from '../../models/definitions';
import type { Attributes } from '../../models/entity';
import { AttributeEditor, type AttributeEditorHandle } from '../../widgets/attribute_editor';
import { attributeFormValues, attributeSectionDefinitions } from './attribute_section_rules';
import type { EntityEditorState } from './entity_editor_state';

export interface AttributeSectionProps {
  readonly state: EntityEditorState;
  readonly editorRef: RefObject<AttributeEditorHandle | null>;
  readonly attributes: Attributes;
  readonly definitions: readonly AttributeDefinition[];
  readonly subtype: string | undefined;
  readonly showExtendedFields: boolean;
}

// Drawn again only when the record's attributes, subtype or definitions change, not at each keystroke elsewhere.
export const AttributeSection = memo(function AttributeSection({ state, editorRef, attributes, definitions, subtype, showExtendedFields }: AttributeSectionProps) {
  const { primary, extended } = attributeSectionDefinitions(definitions, subtype);
  const values = attributeFormValues(attributes);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="attribute-section">
      <AttributeEditor attributes={values} definitions={primary} onChanged={state.handleAttributesChanged} ref={editorRef} />
      {extended.length > 0 && (
        <>
          <ButtonBase
            onClick={state.toggleExtendedFields}
            aria-expanded={showExtendedFields}
            sx={{ minHeight: 48, justifyContent: 'space-between', px: 1, borderRadius: 1 }}
          >
            <Typography component="span" variant="subtitle1" sx={{ fontWeight: 600 }}>
              Extended Fields
            </Typography>
            {showExtendedFields ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
          </ButtonBase>
          {showExtendedFields && <AttributeEditor attributes={values} definitions={extended} onChanged={state.handleAttributesChanged} />}
        </>
      )}
    </Box>
  );
});
