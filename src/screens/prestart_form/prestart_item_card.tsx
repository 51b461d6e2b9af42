// The card of one prestart item: its label and question over Pass, Fail and
// N/A. It redraws only when its own answer changes.

import { memo, useCallback } from 'react';
import { itemKey, type AnswerButton } from '../../models/checklist_answers';
import { AnswerGroup, ItemCardFrame, ItemHead } from '../../widgets/checklist/checklist_parts';
import { useRedrawKey } from '../../frame/screen_state';
import type { PrestartFormState } from './prestart_form_state';

export const PrestartItemCard = memo(function PrestartItemCard({ state, index }: { state: PrestartFormState; index: number }) {
  const key = itemKey(index);
  useRedrawKey(state, key);
  const item = state.template.items[index];
  const stored = state.answers.get(key);
  const isSelected = useCallback((value: AnswerButton) => stored === value, [stored]);
  const onAnswer = useCallback((value: AnswerButton) => state.setAnswer(index, value), [state, index]);
  return (
    <ItemCardFrame label={item.label}>
      <ItemHead label={item.label} question={item.question} />
      <AnswerGroup label={item.label} isSelected={isSelected} onAnswer={onAnswer} />
    </ItemCardFrame>
  );
});
