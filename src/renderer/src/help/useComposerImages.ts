import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AssistantImageInputError, ASSISTANT_IMAGES_MAX, type AssistantImage } from '@dral/shared';
import type { HelpTexts } from './helpTexts';
import { prepareAssistantImages, type PickedFile } from './prepareImages';
import type { AnswerContext } from './useAnswerContext';

export interface ComposerImagesContext {
  texts: HelpTexts;
  context: AnswerContext;
  /** No other help action is under way this instant. */
  free: () => boolean;
  focusComposer: () => void;
}

/** The images waiting to go with the next question, and the work of making them ready. */
export function useComposerImages({ texts, context, free, focusComposer }: ComposerImagesContext) {
  const [images, setImages] = useState<AssistantImage[]>([]);
  const [error, setError] = useState('');
  const preparing = useImagePreparation();
  const imagesRef = useRef(images);
  const fileInput = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    imagesRef.current = images;
  });

  async function add(files: readonly PickedFile[]) {
    if (files.length === 0 || !free()) return;
    if (files.length + imagesRef.current.length > ASSISTANT_IMAGES_MAX) {
      setError(texts.images['too-many']);
      return;
    }
    const record = context.current();
    setError('');
    await preparing.run(
      () => prepareAssistantImages(files),
      () => context.same(record),
      {
        done: (prepared) => {
          imagesRef.current = [...imagesRef.current, ...prepared];
          setImages(imagesRef.current);
        },
        failed: (failure) => {
          const code = failure instanceof AssistantImageInputError ? failure.code : 'unreadable';
          setError(texts.images[code]);
        },
        settled: focusComposer,
      },
    );
  }

  return {
    images,
    error,
    fileInput,
    preparing: preparing.active,
    preparingNow: preparing.now,
    /** The images as of this instant, redraw or not. */
    current: () => imagesRef.current,
    add,
    remove(index: number) {
      setImages((list) => list.filter((_, at) => at !== index));
      setError('');
    },
    /** Takes the images for a question being sent. */
    take() {
      setError('');
      setImages([]);
      imagesRef.current = [];
    },
    /** Puts a failed question's images back, unless new ones were chosen meanwhile. */
    giveBack(sent: AssistantImage[]) {
      setImages((current) => (current.length > 0 ? current : sent));
    },
    clear() {
      setImages([]);
      setError('');
      preparing.drop();
      if (fileInput.current) fileInput.current.value = '';
    },
  };
}

interface PreparationOutcome<T> {
  done: (value: T) => void;
  failed: (failure: unknown) => void;
  /** After either, unless a newer preparation or a new conversation took its place. */
  settled: () => void;
}

/** Images being made ready to send; a new conversation or leaving the screen drops the work. */
function useImagePreparation() {
  const [active, setActive] = useState(false);
  const token = useRef<object | null>(null);

  // Leaving the screen drops whatever is still being prepared.
  useEffect(
    () => () => {
      token.current = null;
    },
    [],
  );

  async function run<T>(
    work: () => Promise<T>,
    stillWanted: () => boolean,
    outcome: PreparationOutcome<T>,
  ) {
    const mine = {};
    token.current = mine;
    setActive(true);
    const current = () => token.current === mine && stillWanted();
    try {
      const value = await work();
      if (current()) outcome.done(value);
    } catch (failure) {
      if (current()) outcome.failed(failure);
    } finally {
      if (token.current === mine) {
        token.current = null;
        setActive(false);
        outcome.settled();
      }
    }
  }

  return {
    active,
    now: () => token.current !== null,
    run,
    drop() {
      token.current = null;
      setActive(false);
    },
  };
}
