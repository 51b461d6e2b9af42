// The attributes section: the main form with the primary definitions, and the
// folded "Extended Fields" form with the others. Both get the same values and
// hand their new map to the editor, which puts back what they never see.

import { Box, ButtonBase, Typography } from '@mui/material';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { RefObject } from 'react';
import { AttributeEditor, type AttributeEditorHandle } from '../../widgets/attribute_editor';
import { attributeFormValues, attributeSectionDefinitions } from './attribute_section_rules';
import type { EntityEditorState } from './entity_editor_state';

export function AttributeSection({ state, editorRef }: { state: EntityEditorState; editorRef: RefObject<AttributeEditorHandle | null> }) {
  const entity = state.entity!;
  const { primary, extended } = attributeSectionDefinitions(state.attributeDefinitions, entity.subtype);
  const values = attributeFormValues(entity.attributes);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="attribute-section">
      <AttributeEditor attributes={values} definitions={primary} onChanged={state.onAttributesChanged} ref={editorRef} />
      {extended.length > 0 && (
        <>
          <ButtonBase
            onClick={state.toggleExtendedFields}
            aria-expanded={state.showExtendedFields}
            sx={{ minHeight: 48, justifyContent: 'space-between', px: 1, borderRadius: 1 }}
          >
            <Typography component="span" variant="subtitle1" sx={{ fontWeight: 600 }}>
              Extended Fields
            </Typography>
            {state.showExtendedFields ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
          </ButtonBase>
          {state.showExtendedFields && <AttributeEditor attributes={values} definitions={extended} onChanged={state.onAttributesChanged} />}
        </>
      )}
    </Box>
  );
}
