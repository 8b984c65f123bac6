/*
 * Rewraps the section list's named export as the `default` that `lazy` needs from its loader.
 */
import { lazyAnimatedList } from './lazy-animated-list';

export default lazyAnimatedList(() =>
  import('./animated-lists').then((lists) => ({ default: lists.AnimatedSectionList })),
);
