// Host of the type sheet as the dashboard and the editor open it: a button that
// calls TypeSelector.show and reports what it settles with as "chosen".
// Input: { types: string[], displayNames?, title? }.

import { useState } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { TypeSelector, TypeSelectorHost, useTypeSelectorContext } from '../../../src/widgets/type_selector';
import { harnessInput, reportEvent } from '../harness_support';

interface Input {
  types: string[];
  displayNames: Record<string, string>;
  title: string;
}

export default function TypeSelectorHostFixture() {
  const input = harnessInput<Input>();
  const context = useTypeSelectorContext();
  const [chosen, setChosen] = useState<string>('nothing yet');
  const open = async () => {
    const type = await TypeSelector.show(context, input.types ?? [], input.displayNames, input.title);
    reportEvent('chosen', type);
    setChosen(type === null ? 'none' : type);
  };
  return (
    <>
      <Button variant="contained" onClick={() => void open()}>
        New record
      </Button>
      <Typography data-testid="chosen">{`Chosen: ${chosen}`}</Typography>
      <TypeSelectorHost context={context} />
    </>
  );
}
