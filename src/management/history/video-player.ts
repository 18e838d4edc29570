// The embedded player of the recordings page, on the page's own video element.

export interface VideoPlayer {
  src(address: string): void;
  play(): Promise<void>;
  /** Stops and lets go of the media, so the element holds no stream or decoder while the page is hidden. */
  dispose(): void;
}

/** The browser's own controls: full screen stays, picture-in-picture goes; the media loads at once. */
export function createVideoPlayer(element: HTMLVideoElement): VideoPlayer {
  element.controls = true;
  element.disablePictureInPicture = true;
  element.preload = 'auto';
  return {
    src(address) {
      element.src = address;
    },
    play: () => element.play(),
    dispose() {
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}
