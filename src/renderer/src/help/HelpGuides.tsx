/*
 * Renders the guide screen: a menu of guides, the chosen guide's numbered steps and, where one is
 * bundled, its screenshot. The state is only an id and a flag; the guide object is looked up from
 * the id on each render, so a language change brings the translated guide without touching the
 * state. Clicking the screenshot sets the flag, which mounts ScreenshotDialog with the same guide
 * and picture, and the dialog's onClose clears it.
 */
import { useMemo, useState } from 'react';
import { helpGuides } from '@dral/shared';
import type { Language } from '../i18n';
import { SelectMenu } from '../controls/SelectMenu';
import { UiIcon } from '../controls/UiIcon';
import { GUIDE_TEXTS, captionLine } from './guideTexts';
import { ScreenshotDialog } from './ScreenshotDialog';
import { screenshotUrl } from './screenshots';

export interface HelpGuidesProps {
  language: Language;
}

/** The counter's step-by-step guides; the same ids in both languages keep the choice. */
export function HelpGuides({ language }: HelpGuidesProps) {
  const texts = GUIDE_TEXTS[language];
  // The list depends on the language alone, so opening or closing the picture reuses it.
  const guides = useMemo(() => helpGuides(language, 'pos'), [language]);
  // The initial value counts on the first render only; later lists do not reset the choice.
  const [selectedId, setSelectedId] = useState(guides[0]?.id ?? '');
  const [enlarged, setEnlarged] = useState(false);
  // An id that is not in the current list falls back to the first guide, so this is undefined only
  // when the list is empty.
  const guide = guides.find((entry) => entry.id === selectedId) ?? guides[0];
  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (!guide) return null;
  // Without a picture both the figure and the dialog are left out, even if the flag is set.
  const picture = screenshotUrl(guide.screenshot.src);

  return (
    <div className="help-guides">
      <header className="help-header">
        <UiIcon name="help" className="help-header-icon" />
        <div>
          <h2 className="help-heading">{texts.heading}</h2>
          <p className="help-subtitle">{texts.introduction}</p>
        </div>
      </header>
      <div className="guide-chooser">
        <span className="guide-chooser-label">{texts.chooser}</span>
        <SelectMenu
          label={texts.chooser}
          value={guide.id}
          options={guides.map((entry) => ({ value: entry.id, label: entry.title }))}
          onChange={(id) => {
            setSelectedId(id);
            // Closing here keeps an enlarged view from carrying over to the newly chosen guide.
            setEnlarged(false);
          }}
        />
      </div>
      <article className="guide" data-guide={guide.id}>
        <div className="guide-text">
          <span className={`guide-badge guide-badge-${guide.section}`}>
            {texts.sections[guide.section]}
          </span>
          <h3 className="guide-title">{guide.title}</h3>
          <p className="guide-summary">{guide.summary}</p>
          <ol className="guide-steps">
            {guide.steps.map((step) => (
              <li key={step.title} className="guide-step">
                <h4 className="guide-step-title">{step.title}</h4>
                <p className="guide-step-body">{step.body}</p>
              </li>
            ))}
          </ol>
        </div>
        {picture ? (
          <figure className="guide-figure">
            <button
              type="button"
              className="guide-picture"
              aria-label={`${texts.enlarge}: ${guide.title}`}
              onClick={() => setEnlarged(true)}
            >
              <img
                src={picture}
                alt={guide.screenshot.alt}
                loading="lazy"
                width={1440}
                height={1080}
              />
            </button>
            <figcaption className="guide-caption">
              {captionLine(texts, guide.screenshot.caption)}
            </figcaption>
          </figure>
        ) : null}
      </article>
      {enlarged && picture ? (
        <ScreenshotDialog
          guide={guide}
          picture={picture}
          language={language}
          onClose={() => setEnlarged(false)}
        />
      ) : null}
    </div>
  );
}
