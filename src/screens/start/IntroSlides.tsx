/*
 * Shows the Intro screen's slides in an Embla carousel with previous and next buttons, page dots
 * and a done button. The current index is kept in component state and fed from two sides: button
 * and dot presses set it directly, and swipes reach it through the carousel's events. The index
 * then decides which slide is exposed to assistive technology, which dot is active and which
 * buttons exist. Pressing done hands over to the screen, which stores the flag and opens the menu.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useState } from 'react';
import { texts } from '../../core/texts.ts';
import { TextLabel } from '../../core/widgets.tsx';
import type { Intro } from './Intro.ts';

/**
 * Without left it points right. The stroke takes the text colour of the surrounding button.
 */
function Chevron({ left }: { left?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <path
        d={left ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'}
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function DoneMark() {
  return (
    <svg viewBox="0 0 48 48" width="52" height="52" aria-hidden="true">
      <circle cx="24" cy="24" r="23" fill="#D60000" />
      <path
        d="M14 25l7 7 13-15"
        fill="none"
        stroke="#fff"
        strokeWidth="4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The first-run slides in a swipeable viewer with page dots. */
export function Slides({ screen }: { screen: Intro }) {
  const slides = screen.slides;
  // With loop off the carousel stops at both ends, in line with the missing previous button on the
  // first slide and the missing next button on the last.
  const [viewport, embla] = useEmblaCarousel({ loop: false });
  const [index, setIndex] = useState(0);

  // The carousel object exists only after the viewport has mounted, so the first run may find
  // none; the dependency runs the effect again once it is there. The cleanup passes the same
  // onSelect to off, as a different function would leave the old listener attached.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setIndex(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    // A re-initialised carousel may rest on another slide, so the index is read again then too.
    embla.on('reInit', onSelect);
    return () => {
      embla.off('select', onSelect);
      embla.off('reInit', onSelect);
    };
  }, [embla]);

  // The viewer moves the slides; the index follows at once so the buttons answer without a layout.
  const go = useCallback(
    (to: number) => {
      // Keeps the index within the slides. With three of them, go(3) gives min(2, 3) = 2 and
      // go(-1) gives max(0, -1) = 0.
      const next = Math.max(0, Math.min(slides.length - 1, to));
      setIndex(next);
      embla?.scrollTo(next);
    },
    [embla, slides.length],
  );

  // With three slides this is true at index 2, where the done button takes the place of next.
  const last = index === slides.length - 1;
  const t = texts.intro;
  return (
    <main className="intro">
      <div className="intro-viewport" ref={viewport}>
        <div className="intro-track">
          {slides.map((s, i) => (
            <section
              key={s.key}
              className="intro-slide"
              aria-roledescription={t.slideRole}
              aria-label={t.slide(i + 1, slides.length)}
              aria-hidden={i !== index}
            >
              <TextLabel value={s.title} size={26} color="#333" role="heading" aria-level={1} />
              <img className="intro-picture" src={s.image} alt="" />
              <TextLabel value={s.text} size={18} />
            </section>
          ))}
        </div>
      </div>
      <div className="intro-controls">
        <div className="intro-side">
          {index > 0 ? (
            <button type="button" className="intro-nav" aria-label={t.previous} onClick={() => go(index - 1)}>
              <Chevron left />
            </button>
          ) : null}
        </div>
        <div className="intro-dots" role="tablist" aria-label={t.pages}>
          {slides.map((s, i) => (
            <button
              key={s.key}
              type="button"
              role="tab"
              aria-selected={i === index}
              aria-label={t.page(i + 1)}
              className={i === index ? 'intro-dot active' : 'intro-dot'}
              onClick={() => go(i)}
            />
          ))}
        </div>
        <div className="intro-side end">
          {last ? (
            <button
              type="button"
              className="intro-done"
              aria-label={t.done}
              onClick={() => void screen._onDone()}
            >
              <DoneMark />
            </button>
          ) : (
            <button type="button" className="intro-nav" aria-label={t.next} onClick={() => go(index + 1)}>
              <Chevron />
            </button>
          )}
        </div>
      </div>
    </main>
  );
}
