/*
 * Shows one guide's picture in a modal dialog, with the guide's title as header and its caption
 * above the image. The component has no open state: it is open for as long as the parent renders
 * it, and onClose asks the parent to stop. Generated ids tie the title and the caption to the
 * dialog element.
 */
import { useId, useLayoutEffect, useRef } from 'react';
import type { LocalizedHelpGuide } from '@dral/shared';
import type { Language } from '../i18n';
import { ModalDialog } from '../controls/ModalDialog';
import { ModalHeader } from '../controls/ModalHeader';
import { GUIDE_TEXTS, captionLine } from './guideTexts';

export interface ScreenshotDialogProps {
  /**
   * Supplies the title, the alternative text and the caption; the image address comes separately
   * in picture.
   */
  guide: LocalizedHelpGuide;
  /** The picture's bundled address. */
  picture: string;
  language: Language;
  onClose: () => void;
}

/** A guide's screenshot at full size. */
export function ScreenshotDialog({ guide, picture, language, onClose }: ScreenshotDialogProps) {
  const texts = GUIDE_TEXTS[language];
  const titleId = useId();
  const captionId = useId();
  const caption = useRef<HTMLParagraphElement>(null);

  // The caption line describes the dialog for assistive technology.
  useLayoutEffect(() => {
    // The dialog element belongs to ModalDialog, so it is reached by walking up from the caption.
    // A layout effect runs once the elements exist and before the browser paints, so the
    // description is in place when the dialog first appears.
    caption.current?.closest('dialog')?.setAttribute('aria-describedby', captionId);
  }, [captionId]);

  return (
    <ModalDialog
      open
      onClose={onClose}
      titleId={titleId}
      size="picture"
      className="screenshot-dialog"
      header={
        <ModalHeader
          titleId={titleId}
          title={guide.title}
          onClose={onClose}
          closeButtonTakesFocus
        />
      }
    >
      <p ref={caption} id={captionId} className="guide-caption">
        {captionLine(texts, guide.screenshot.caption)}
      </p>
      <img
        className="screenshot-full"
        src={picture}
        alt={guide.screenshot.alt}
        width={1440}
        height={1080}
      />
    </ModalDialog>
  );
}
