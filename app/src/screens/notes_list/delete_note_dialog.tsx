import { useState } from 'react';
import type { Note } from '../../models/note';
import { displayTitle } from '../../models/note_rules';
import { ConfirmDialog } from '../../widgets/confirm_dialog';

/** "Delete Note?" for the card's note, open while there is one. */
export function DeleteNoteDialog({
  note,
  onCancel,
  onConfirm,
}: {
  note: Note | undefined;
  onCancel: () => void;
  onConfirm: (note: Note) => void;
}) {
  return (
    <ConfirmDialog
      open={note !== undefined}
      title="Delete Note?"
      confirmLabel="Delete"
      onCancel={onCancel}
      onConfirm={() => {
        if (note !== undefined) onConfirm(note);
      }}
    >
      <DeleteNoteQuestion note={note} />
    </ConfirmDialog>
  );
}

/** The question of the delete dialog; it keeps the last note while the dialog fades out. */
function DeleteNoteQuestion({ note }: { note: Note | undefined }) {
  const [last, setLast] = useState(note);
  if (note !== undefined && note !== last) setLast(note);
  const shownNote = note ?? last;
  return (
    <>
      {'Are you sure you want to delete "'}
      {/* A title in another direction stays inside its quotes. */}
      <bdi>{shownNote === undefined ? '' : displayTitle(shownNote)}</bdi>
      {'"?'}
    </>
  );
}
