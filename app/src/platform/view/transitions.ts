// Windows and frames come in and go out by their transition, played with the Web Animations API
// (where it is missing, as in tests, they simply appear and go).
import type { Transition } from '../types';

const DEFAULT_DURATION = 300;

function offscreen(from: Transition['from']): string {
  switch (from) {
    case 'left':
      return 'translate3d(-100%,0,0)';
    case 'top':
      return 'translate3d(0,-100%,0)';
    case 'bottom':
      return 'translate3d(0,100%,0)';
    default:
      return 'translate3d(100%,0,0)';
  }
}

function keyframes(transition: Transition): Keyframe[] | null {
  switch (transition.type) {
    case 'push':
      return [{ transform: offscreen('right') }, { transform: 'translate3d(0,0,0)' }];
    case 'movein':
      return [{ transform: offscreen(transition.from) }, { transform: 'translate3d(0,0,0)' }];
    case 'fade':
      return [{ opacity: 0 }, { opacity: 1 }];
    default:
      return null;
  }
}

/** the transition an element carries in its data attributes */
export function transitionData(transition: Transition): Record<string, string> {
  return {
    'data-transition': transition.type,
    'data-from': transition.from ?? '',
    'data-duration': String(transition.duration ?? DEFAULT_DURATION),
  };
}

function readTransition(el: Element): Transition {
  const data = (el as HTMLElement).dataset ?? {};
  const type = (data.transition ?? 'none') as Transition['type'];
  const from = (data.from || undefined) as Transition['from'];
  return { type, from, duration: Number(data.duration ?? DEFAULT_DURATION) };
}

function play(el: Element, done: () => void, reverse: boolean): void {
  const transition = readTransition(el);
  const frames = keyframes(transition);
  if (!frames || typeof (el as HTMLElement).animate !== 'function' || !transition.duration) {
    done();
    return;
  }
  const animation = (el as HTMLElement).animate(reverse ? [...frames].reverse() : frames, {
    duration: transition.duration,
    easing: 'ease-out',
    fill: 'both',
  });
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    done();
  };
  animation.onfinish = () => {
    finish();
    // drop the end frame so the element's own style applies again
    animation.cancel();
  };
  animation.oncancel = finish;
}

export const enterByTransition = (el: Element, done: () => void): void => play(el, done, false);
export const leaveByTransition = (el: Element, done: () => void): void => play(el, done, true);
