// The list dialogs of the checklists panel ("Select Template", "Link Prestart
// Template"): one option per template, a description under it when there is
// one. Dismissing it, or the back action, chooses nothing.

import { useState, type ReactNode } from 'react';
import { Dialog, DialogTitle, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { useBackToClose } from '../../frame/navigator';
import type { ChoiceOption } from './checklists_panel_state';

interface OpenChoice {
  readonly title: string;
  readonly options: readonly ChoiceOption[];
  /**
   * Takes the position in the options, or null when nothing was chosen.
   */
  readonly answer: (index: number | null) => void;
}

/**
 * The owner must render the host, or a choice is requested and no dialog appears.
 */
export interface ChoiceDialog {
  choose(title: string, options: readonly ChoiceOption[]): Promise<number | null>;
  readonly host: ReactNode;
}

/**
 * Turns a dialog into a promise: choose stores the promise's resolver in state, and the view's
 * answer calls it and closes the dialog.
 */
export function useChoiceDialog(): ChoiceDialog {
  const [open, setOpen] = useState<OpenChoice | null>(null);
  const finish = (index: number | null) => {
    open?.answer(index);
    setOpen(null);
  };
  return {
    choose: (title, options) =>
      new Promise((resolve) => {
        // A second request replaces the first, which is answered with null so that its caller does
        // not wait forever. Answering inside the updater is harmless if React runs it twice,
        // because a promise settles only once.
        setOpen((previous) => {
          previous?.answer(null);
          return { title, options, answer: resolve };
        });
      }),
    host: <ChoiceView choice={open} onAnswer={finish} />,
  };
}

function ChoiceView({ choice, onAnswer }: { choice: OpenChoice | null; onAnswer: (index: number | null) => void }) {
  // The back action is claimed only while a choice is open, so otherwise it stays with the screen.
  useBackToClose(choice !== null, () => onAnswer(null));
  return (
    <Dialog open={choice !== null} onClose={() => onAnswer(null)} aria-labelledby="template-choice-title" fullWidth>
      {choice !== null && (
        <>
          <DialogTitle id="template-choice-title">{choice.title}</DialogTitle>
          <List sx={{ pt: 0 }}>
            {choice.options.map((option, index) => (
              <ListItem key={index} disablePadding>
                <ListItemButton onClick={() => onAnswer(index)}>
                  <ListItemText primary={option.label} secondary={option.description} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </>
      )}
    </Dialog>
  );
}
