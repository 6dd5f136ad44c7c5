import { lazy, Suspense } from 'react';
import { useScreen } from '../../app/hooks.ts';
import type { Intro } from './Intro.ts';
import './start.css';

// Only the very first start shows the slides: their viewer loads then, not on every start.
const Slides = lazy(async () => ({ default: (await import('./IntroSlides.tsx')).Slides }));

/** The first-run slides in a swipeable viewer with page dots; nothing until the flag was read. */
export function IntroView({ screen }: { screen: Intro }) {
  const { showSlides } = useScreen(screen);
  if (!showSlides) return <div className="intro-blank" />;
  return (
    <Suspense fallback={<div className="intro-blank" />}>
      <Slides screen={screen} />
    </Suspense>
  );
}
