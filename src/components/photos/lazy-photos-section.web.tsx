import { lazy, Suspense } from 'react';

import type { PhotosSectionProps } from './photos-section';

export type { PhotosSectionProps } from './photos-section';

// The photos section (with its picture preview) is drawn by two screens; as a script of its own
// it stays out of the code that every screen shares, and so out of the sign-in screen's. It is
// asked for as soon as one of those screens' code runs, alongside the screen's first drawing.
const load = () => import('./photos-section');
const Section = lazy(() => load().then((module) => ({ default: module.PhotosSection })));

export function PhotosSection(props: PhotosSectionProps) {
  return (
    <Suspense fallback={null}>
      <Section {...props} />
    </Suspense>
  );
}

load().catch(() => {
  // Drawing the section asks again and reports a failure there.
});
