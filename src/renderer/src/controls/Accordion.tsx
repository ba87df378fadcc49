/*
 * Renders a titled section whose button toggles one local open flag, from which the classes, ARIA
 * attributes and visibility all follow.
 */
import { useId, useState, type ReactNode } from 'react';
import { UiIcon } from './UiIcon';

export interface AccordionProps {
  title: ReactNode;
  children: ReactNode;
  className?: string;
  level?: 2 | 3 | 4 | 5 | 6;
}

/** A section that starts closed; its heading's button opens and closes it. */
export function Accordion({ title, children, className, level = 3 }: AccordionProps) {
  // One generated id, with two suffixes, links button and content in both directions and stays
  // distinct between accordions on a page.
  const id = useId();
  const [open, setOpen] = useState(false);
  // Builds the tag name, so level 3 gives `h3`; callers pick the level that fits the headings
  // around it.
  const Heading = `h${level}` as const;
  return (
    <section
      className={['accordion', open ? 'accordion-open' : '', className].filter(Boolean).join(' ')}
    >
      <Heading className="accordion-heading">
        <button
          type="button"
          id={`${id}-button`}
          className="accordion-button"
          aria-expanded={open}
          aria-controls={`${id}-content`}
          onClick={() => setOpen((was) => !was)}
        >
          <UiIcon name="chevronRight" className="accordion-chevron" />
          <span>{title}</span>
        </button>
      </Heading>
      <div
        id={`${id}-content`}
        role={open ? 'region' : undefined}
        aria-labelledby={`${id}-button`}
        className="accordion-content"
        hidden={!open}
      >
        {children}
      </div>
    </section>
  );
}
