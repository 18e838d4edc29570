import type { RenderTarget } from './types.js';

interface Render {
  element: HTMLVideoElement;
  track: MediaStreamTrack | null;
}

/** Mode 0 fills the view and crops; mode 1 shows the whole picture. */
const fitOf = (mode: number): string => (mode === 1 ? 'contain' : 'cover');

/**
 * The video elements the engine puts into the containers the tiles hand over: one per target, filling
 * its container, muted (sound is played apart), following the track the target shows now.
 */
export class Renders {
  private readonly renders = new Map<RenderTarget, Render>();
  private readonly modes = new Map<RenderTarget, number>();

  constructor(private readonly document: Document) {}

  attach(target: RenderTarget, view: Element, track: MediaStreamTrack | null, mirror: boolean): void {
    this.destroy(target);
    const element = this.document.createElement('video');
    element.muted = true;
    element.autoplay = true;
    element.playsInline = true;
    element.dataset.rtcTarget = String(target);
    Object.assign(element.style, {
      width: '100%',
      height: '100%',
      display: 'block',
      objectFit: fitOf(this.modes.get(target) ?? 0),
      transform: mirror ? 'scaleX(-1)' : '',
    });
    view.appendChild(element);
    const render: Render = { element, track: null };
    this.renders.set(target, render);
    this.show(render, track);
  }

  /** Shows another track in the target's element (a new camera, the low stream, a track that arrived). */
  update(target: RenderTarget, track: MediaStreamTrack | null): void {
    const render = this.renders.get(target);
    if (render) this.show(render, track);
  }

  setMode(target: RenderTarget, mode: number): void {
    this.modes.set(target, mode);
    const render = this.renders.get(target);
    if (render) render.element.style.objectFit = fitOf(mode);
  }

  destroy(target: RenderTarget): void {
    const render = this.renders.get(target);
    if (!render) return;
    this.renders.delete(target);
    render.element.srcObject = null;
    render.element.remove();
  }

  destroyAll(): void {
    for (const target of [...this.renders.keys()]) this.destroy(target);
  }

  private show(render: Render, track: MediaStreamTrack | null): void {
    if (render.track === track) return;
    render.track = track;
    render.element.srcObject = track ? new MediaStream([track]) : null;
    if (track) render.element.play().catch(() => undefined);
  }
}
