import type { ReactNode } from 'react';
import { AppDialog, DestructiveDialogButton, PlainDialogButton } from './app_dialog';
import type { DialogTitleStyle } from './app_dialog';

/**
 * The question asked before a step that cannot be taken back ("Delete Note?", "Delete All
 * Notes?", "Exit App?"): a title, the question, a plain button that leaves everything as it was
 * and a red one that goes ahead. Dismissing the dialog is the plain button's answer.
 */
export function ConfirmDialog({
  open,
  title,
  titleStyle,
  cancelLabel = 'Cancel',
  confirmLabel,
  onCancel,
  onConfirm,
  children,
}: {
  open: boolean;
  title: string;
  titleStyle?: DialogTitleStyle;
  cancelLabel?: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** The question. */
  children: ReactNode;
}) {
  return (
    <AppDialog
      open={open}
      onDismiss={onCancel}
      title={title}
      titleStyle={titleStyle}
      actions={
        <>
          <PlainDialogButton onClick={onCancel}>{cancelLabel}</PlainDialogButton>
          <DestructiveDialogButton onClick={onConfirm}>{confirmLabel}</DestructiveDialogButton>
        </>
      }
    >
      {children}
    </AppDialog>
  );
}
