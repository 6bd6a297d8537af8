// The page paints a copy of the launch screen before any script runs (index.html). It stays over
// the app until the app's own launch screen, logo included, has been painted beneath it: then
// removing it changes nothing on screen.
const STATIC_LAUNCH_ID = 'launch-static';

// A frame to commit what the logo's load changed, one to paint it.
const FRAMES_BEFORE_REMOVAL = 2;

/** Removes the page's launch screen once the app's own is on screen. Safe to call again. */
export function handOverLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  const copy = document.getElementById(STATIC_LAUNCH_ID);
  if (!copy) return;
  let frames = FRAMES_BEFORE_REMOVAL;
  const step = () => {
    frames -= 1;
    if (frames > 0) requestAnimationFrame(step);
    else copy.remove();
  };
  requestAnimationFrame(step);
}
