/*
 * Checks when the app may start, with frames drawn by hand instead of by the browser. `page`
 * starts the wait and collects the callbacks asked for; a test then draws frames one at a time and
 * looks at `started` in between.
 */
import { StartPage, frameAfterPlaceholder } from './start-frame';

/** A page whose frames come only when the test draws one; `started` says whether the start has come. */
function page(placeholder: StartPage['placeholder']) {
  const waiting: (() => void)[] = [];
  const state = { started: false, asked: () => waiting.length };
  void frameAfterPlaceholder({ placeholder, nextFrame: (callback) => waiting.push(callback) }).then(() => {
    state.started = true;
  });
  // Promise callbacks run before the timer, so after this the next frame has been asked for.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const drawFrame = async () => {
    // `splice(0)` empties the list first, so a callback asked for meanwhile waits for the next
    // draw.
    for (const callback of waiting.splice(0)) callback();
    await settle();
  };
  return { state, drawFrame, settle };
}

const picture = (complete: boolean) => Object.assign(new EventTarget(), { complete });

describe('the start frame', () => {
  it.each([
    ['no placeholder', null],
    ['a placeholder already loaded', picture(true)],
  ])('with %s, comes in the second frame: the first shows the page as it is', async (_case, placeholder) => {
    const { state, drawFrame, settle } = page(placeholder);
    await settle();
    expect(state.started).toBe(false);
    await drawFrame();
    expect(state.started).toBe(false);
    await drawFrame();
    expect(state.started).toBe(true);
  });

  it.each(['load', 'error'])('waits for a placeholder still loading to %s, then for two frames', async (event) => {
    const placeholder = picture(false);
    const { state, drawFrame, settle } = page(placeholder);
    await settle();
    // Frames are not counted while the picture loads: none has even been asked for.
    expect(state.asked()).toBe(0);
    placeholder.dispatchEvent(new Event(event));
    await settle();
    expect(state.asked()).toBe(1);
    await drawFrame();
    expect(state.started).toBe(false);
    await drawFrame();
    expect(state.started).toBe(true);
  });
});
