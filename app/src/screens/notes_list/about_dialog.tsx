import { useState } from 'react';
import type { ReactNode } from 'react';
import { themeColors } from '../../theme/theme';
import { AppDialog, PlainDialogButton } from '../../widgets/app_dialog';

/**
 * "About Penvale": what the app is, who made it, and the contact line, which opens a mail to the
 * developer and leaves the dialog open. Sized by the screen width taken when it was opened.
 */
export function AboutDialog({
  width,
  developerName,
  contactEmail,
  storageWarning,
  onContact,
  onClose,
}: {
  /** The screen width when the dialog was opened, or `undefined` while it is closed. */
  width: number | undefined;
  developerName: string;
  contactEmail: string;
  /** What the dialog tells about the browser's storage, when anything. */
  storageWarning?: ReactNode;
  onContact: () => void;
  onClose: () => void;
}) {
  // Kept while the dialog fades out, so that its texts keep their size.
  const [lastWidth, setLastWidth] = useState(width ?? 0);
  if (width !== undefined && width !== lastWidth) setLastWidth(width);
  const W = width ?? lastWidth;
  const line = { margin: 0, fontFamily: 'Lato, sans-serif', fontSize: 0.038 * W } as const;
  return (
    <AppDialog
      open={width !== undefined}
      onDismiss={onClose}
      title="About Penvale"
      titleStyle={{ fontSize: 0.055 * W }}
      actions={<PlainDialogButton onClick={onClose}>Close</PlainDialogButton>}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 10 }}>
        <p style={{ ...line, color: themeColors.muted }}>
          Penvale is a simple yet powerful notepad application designed to help you capture your thoughts and
          ideas quickly and efficiently.
        </p>
        <p style={{ ...line, fontWeight: 600, color: themeColors.text }}>Developed by: {developerName}</p>
        <a
          href={`mailto:${contactEmail}`}
          onClick={(event) => {
            // The link launcher decides how the address is opened, and reports when it cannot be.
            event.preventDefault();
            onContact();
          }}
          style={{
            ...line,
            color: themeColors.link,
            textDecoration: 'underline',
            textDecorationColor: themeColors.link,
            cursor: 'pointer',
          }}
        >
          Contact: {contactEmail}
        </a>
        {storageWarning}
      </div>
    </AppDialog>
  );
}
