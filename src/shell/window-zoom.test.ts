/*
 * Runs the zoom functions against a fake window that records its calls, so both the sizes and the
 * order of resizing and centring are checked. Centring has to come second, because it depends on
 * the new size.
 */
import { describe, expect, it } from 'vitest';
import { createWindowZoom } from './window-zoom.js';

const appConfig = { windowWidth: 408, windowHeight: 548, homeWindowWidth: 1028, homeWindowHeight: 685 };

function setup(availWidth: number, availHeight: number) {
  const calls: unknown[][] = [];
  const window = {
    setSize: async (width: number, height: number) => void calls.push(['setSize', width, height]),
    center: async () => void calls.push(['center']),
  };
  return { calls, zoom: createWindowZoom({ window, screen: { availWidth, availHeight }, appConfig }) };
}

describe('windowZoom', () => {
  // Each side is capped by itself: on 1366 x 600 the width stays min(1028, 1366) = 1028 while the
  // height drops to min(685, 600) = 600.
  it.each([
    { screen: [1920, 1040], calls: [['setSize', 1028, 685], ['center']] },
    { screen: [1366, 600], calls: [['setSize', 1028, 600], ['center']] },
    { screen: [800, 600], calls: [['setSize', 800, 600], ['center']] },
  ])('zoomInWindow on a $screen screen', async ({ screen: [width = 0, height = 0], calls }) => {
    const { zoom, calls: made } = setup(width, height);
    await zoom.zoomInWindow();
    expect(made).toEqual(calls);
  });

  it('zoomOutWindow and setWindowSize change the size only', async () => {
    const { zoom, calls } = setup(1920, 1040);
    await zoom.zoomOutWindow();
    await zoom.setWindowSize(500, 400);
    expect(calls).toEqual([['setSize', 408, 548], ['setSize', 500, 400]]);
  });
});
